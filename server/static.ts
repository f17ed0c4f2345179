import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { extname, join, normalize, sep } from 'node:path';
import { POLICY_FILE, policyHeader } from './content-security-policy';

export type Request = IncomingMessage | Http2ServerRequest;
export type Response = ServerResponse | Http2ServerResponse;

/** The part of the HTTP/1 and HTTP/2 compatibility responses that this handler uses. */
interface Reply extends NodeJS.WritableStream {
  writeHead(status: number, headers?: Record<string, string>): unknown;
  destroy(): unknown;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy the build left beside index.html, as a header. Read at every request, as the files are: a
 * rebuild while the server runs changes the page's meta tag and this header together. A folder built
 * without it (a test's fixture) is served without one.
 */
async function policyOf(rootDir: string): Promise<Record<string, string>> {
  try {
    const policy = (await readFile(join(rootDir, POLICY_FILE), 'utf8')).trim();
    return policy === '' ? {} : { 'content-security-policy': policyHeader(policy) };
  } catch {
    return {};
  }
}

/**
 * Serves the built app: files under `distDir`, and index.html for every other GET so that deep links
 * reach the client-side router. Paths are resolved inside `distDir` only.
 */
export function createStaticHandler(distDir: string) {
  const rootDir = normalize(distDir + sep);
  return async (req: Request, response: Response): Promise<void> => {
    const res = response as unknown as Reply;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const candidate = normalize(join(rootDir, pathname));
    const inside = candidate.startsWith(rootDir) && !pathname.includes('\0');
    let file = inside ? await fileAt(candidate) : undefined;
    const hashedAsset = file !== undefined && pathname.startsWith('/assets/');
    if (!file && extname(pathname) === '') file = await fileAt(join(rootDir, 'index.html'));
    const policy = await policyOf(rootDir);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...policy });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file.path)] ?? 'application/octet-stream',
      'content-length': String(file.size),
      'cache-control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      // On every file, not only the page: the workers run under the policy of their own script's response.
      ...policy,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
