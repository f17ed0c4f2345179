// Build-time settings. Vite replaces `import.meta.env.VITE_*` at build time; in Node (tests, benchmarks)
// `import.meta.env` may be missing, so every setting has its default here and nowhere else.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** host:port of the app's backend; TLS exactly when the port is 443. */
  backendAddress: setting(env.VITE_BACKEND_ADDRESS, '127.0.0.1:8080'),
} as const;
