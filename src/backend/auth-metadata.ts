import type { CallOptions } from '@connectrpc/connect';

/** Returns the current access token, or null while nobody is signed in. */
export type AccessTokenSource = () => string | null | undefined;

// The session registers itself here instead of being imported: the backend layer sits below it.
let accessTokenSource: AccessTokenSource | null = null;

export function registerAccessTokenSource(source: AccessTokenSource | null): void {
  accessTokenSource = source;
}

/** The bearer entry for the signed-in services, read at the moment of the call; empty when signed out. */
export function buildAuthMetadata(): Record<string, string> {
  const token = accessTokenSource?.();
  if (token === null || token === undefined) return {};
  return { authorization: `Bearer ${token}` };
}

/** Call options carrying the bearer metadata; no per-call deadline (GrpcClient's transport applies the limit). */
export function authCallOptions(): CallOptions {
  return { headers: buildAuthMetadata() };
}
