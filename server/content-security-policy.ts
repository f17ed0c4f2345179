// The app's Content-Security-Policy, written once. The build puts it into index.html (the Android shell loads
// that file from its assets, with no server to send headers) and leaves the same text beside it in dist/,
// where the dev server reads it for its header. Nothing here imports app code: vite.config.ts loads it too.

/** The file beside index.html in which the build leaves the policy for the server. */
export const POLICY_FILE = 'content-security-policy.txt';

/** The backend the app talks to when the build names none; the same default as the app's settings. */
export const DEFAULT_BACKEND_ADDRESS = '127.0.0.1:8080';

// A name or an IPv4 address: the characters a CSP host source can carry. Chromium refuses an IPv6 literal
// as a source (it drops "http://[::1]:*" with a console error), so such a backend could never be reached.
const HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/**
 * The origin that the app's backend channel sends to for a `host:port` setting, read as the app reads it:
 * TLS exactly when the port is 443. An address that a policy cannot name fails the build here instead of
 * producing an app whose every backend call is refused.
 */
export function backendOrigin(address: string): string {
  const colon = address.lastIndexOf(':');
  const host = colon < 0 ? '' : address.slice(0, colon);
  const portText = colon < 0 ? '' : address.slice(colon + 1);
  if (!/^\d+$/.test(portText) || Number(portText) > 65535 || !HOST.test(host)) {
    throw new SyntaxError(
      `VITE_BACKEND_ADDRESS "${address}" cannot be named in the Content-Security-Policy: expected host:port ` +
        'with a host name or an IPv4 address',
    );
  }
  const port = Number(portText);
  return port === 443 ? `https://${host}` : `http://${host}:${port}`;
}

/** The policy of the app's page for a build whose backend is `backendAddress` (host:port). */
export function contentSecurityPolicy(backendAddress = DEFAULT_BACKEND_ADDRESS): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    // The SQLite engine compiles its WebAssembly module; nothing else is ever evaluated from text.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // Named apart from child-src, which would otherwise decide for workers too: the library's worker, the
    // engine's own OPFS helper and the zip workers are all files of the app.
    ['worker-src', "'self'"],
    // The backend; any model endpoint the writer sets up, over https; plain http only to a model on the
    // writer's own machine (and the tests' scripted ones). A model bound to ::1 alone is reached by the name
    // localhost, since the address itself cannot be named (see HOST).
    [
      'connect-src',
      "'self'",
      backendOrigin(backendAddress),
      'https:',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ],
    // Emotion (under MUI) writes every component's rules into <style> elements it creates at run time, and
    // an agreement keeps its inline style attributes. A nonce cannot work for a static file the shell loads,
    // the rules are generated so no hash can list them, and moving them into constructed style sheets would
    // need a style cache package the app does not have: inline styles stay allowed, for styles only.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The icons drawn as CSS images are data: URIs; the signed-in user's avatar is a picture at the https
    // address the backend gives. connect-src already reaches every https host, so this opens nothing more.
    ['img-src', "'self'", 'data:', 'blob:', 'https:'],
    ['font-src', "'self'"],
    // The tutorial videos open outside the app; the page plays nothing itself.
    ['media-src', "'none'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['child-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The policy as the server sends it: frame-ancestors works only in a header (a meta tag ignores it). */
export function policyHeader(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}
