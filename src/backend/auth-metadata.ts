import type { CallOptions } from '@connectrpc/connect';

/** Returns the current access token, or null while nobody is signed in. */
export type AccessTokenSource = () => string | null | undefined;

/**
 * Resolves once the session holds the token a call should carry, for example after a token refresh that is
 * under way: a call made meanwhile would carry the token that the refresh is replacing.
 */
export type SessionSettled = () => Promise<unknown>;

// The session registers itself here instead of being imported: the backend layer sits below it.
let accessTokenSource: AccessTokenSource | null = null;
let sessionSettled: SessionSettled | null = null;

export function registerAccessTokenSource(
  source: AccessTokenSource | null,
  settled: SessionSettled | null = null,
): void {
  accessTokenSource = source;
  sessionSettled = settled;
}

/** The bearer entry for the signed-in services, read at the moment of the call; empty when signed out. */
export function buildAuthMetadata(): Record<string, string> {
  const token = accessTokenSource?.();
  if (token === null || token === undefined) return {};
  return { authorization: `Bearer ${token}` };
}

/**
 * Call options carrying the bearer metadata, once a refresh under way has ended; no per-call deadline
 * (GrpcClient's transport applies the limit).
 */
export async function authCallOptions(): Promise<CallOptions> {
  if (sessionSettled !== null) await sessionSettled().catch(() => {});
  return { headers: buildAuthMetadata() };
}
