// Build-time settings. Vite replaces `import.meta.env.VITE_*` at build time; in Node (tests, benchmarks)
// `import.meta.env` may be missing, so every setting has its default here and nowhere else.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

declare const __E2E_BUILD__: boolean | undefined;

// The end-to-end harness serves the app and its dev backend on one port of its choosing, so that build
// talks to the page's own origin.
function pageAddress(): string | undefined {
  if (typeof __E2E_BUILD__ === 'undefined' || __E2E_BUILD__ !== true) return undefined;
  const location = (globalThis as { location?: Location }).location;
  if (!location?.hostname) return undefined;
  const port = location.port || (location.protocol === 'https:' ? '443' : '80');
  return `${location.hostname}:${port}`;
}

export const settings = {
  /** host:port of the app's backend; TLS exactly when the port is 443. */
  backendAddress: pageAddress() ?? setting(env.VITE_BACKEND_ADDRESS, '127.0.0.1:8080'),
  /** The app's WeChat open-platform app id; release builds set their own. */
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
} as const;
