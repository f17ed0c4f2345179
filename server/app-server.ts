import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttp2Server, type ServerHttp2Session } from 'node:http2';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { cors } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { DevBackend, type DevBackendOptions } from './dev-backend';
import { answerUnknownRpc } from './rpc-fallback';
import { createStaticHandler } from './static';

export interface AppServerOptions extends DevBackendOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** A connection that sends nothing for this long is closed, before and after its first request. */
  idleTimeoutMs?: number;
  /** An existing backend to serve (its state outlives a stop and a restart of the server); else a new one. */
  backend?: DevBackend;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The dev backend's state, for tests that look at what it stored. */
  backend: DevBackend;
  close(): Promise<void>;
}

export const defaultDistDir = join(import.meta.dirname, '..', 'dist');

// Every HTTP/2 connection starts with this preface; HTTP/1.1 has no "PRI" method in practice.
const HTTP2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
const SNIFF_BYTES = 4;
export const IDLE_TIMEOUT_MS = 30_000;
/** The largest request message the services take; a larger one is refused with RESOURCE_EXHAUSTED. */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

type NodeHandlerFn = ReturnType<typeof connectNodeAdapter>;

const allowedHeaders = [...cors.allowedHeaders, 'authorization'].join(', ');
const exposedHeaders = cors.exposedHeaders.join(', ');

function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return (
      url.hostname === 'localhost' ||
      url.hostname.endsWith('.localhost') ||
      url.hostname === '127.0.0.1' ||
      url.hostname === '[::1]'
    );
  } catch {
    return false;
  }
}

/** Lets pages on any localhost origin (the dev server, the test runner) call the backend. */
function withLocalCors(handler: NodeHandlerFn): NodeHandlerFn {
  return (req, res) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isLocalOrigin(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
      res.setHeader('access-control-expose-headers', exposedHeaders);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': cors.allowedMethods.join(', '),
          'access-control-allow-headers': allowedHeaders,
          'access-control-max-age': '7200',
        });
        res.end();
        return;
      }
    }
    handler(req, res);
  };
}

/**
 * Starts the server that serves the built app and the dev backend on one port: HTTP/1.1 for the files,
 * gRPC-web and Connect; HTTP/2 cleartext for gRPC. Port 0 picks a free port.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<RunningServer> {
  const backend = options.backend ?? new DevBackend(options);
  const serveStatic = createStaticHandler(options.distDir ?? defaultDistDir);
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const rpc = connectNodeAdapter({
    routes: backend.routes,
    // Connect checks the declared size of a message before reading it, so an oversized request is
    // refused without being held in memory (a compressed one is checked again once inflated).
    readMaxBytes: MAX_REQUEST_BYTES,
    fallback: (req, res) => {
      if (answerUnknownRpc(req, res)) return;
      serveStatic(req, res as Parameters<typeof serveStatic>[1]).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  });
  const handler = withLocalCors(rpc);
  // Node closes a socket that stays silent this long, also in the middle of a request (a header or a body
  // that stops arriving), and between two requests after its own, shorter keep-alive wait.
  const http1 = createHttpServer({ keepAliveTimeout: Math.min(5_000, idleTimeoutMs) }, handler);
  http1.timeout = idleTimeoutMs;
  // HTTP/2 keeps a connection open for good unless told otherwise; an idle one is asked to go away,
  // and cut if it still hangs on (a stream that stopped sending keeps a polite close waiting).
  const http2 = createHttp2Server(handler);
  http2.setTimeout(idleTimeoutMs);
  http2.on('timeout', (session: ServerHttp2Session) => {
    session.close();
    setTimeout(() => session.destroy(), 1_000).unref();
  });

  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A connection that never says which protocol it speaks is dropped instead of held open.
    const silent = () => socket.destroy();
    socket.setTimeout(idleTimeoutMs, silent);
    let received = Buffer.alloc(0);
    const sniff = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < SNIFF_BYTES) return;
      socket.off('data', sniff);
      socket.setTimeout(0);
      socket.off('timeout', silent);
      socket.pause();
      socket.unshift(received);
      const isHttp2 = received.subarray(0, SNIFF_BYTES).equals(HTTP2_PREFACE.subarray(0, SNIFF_BYTES));
      if (isHttp2) {
        http2.emit('connection', socket);
      } else {
        http1.emit('connection', socket);
        socket.resume();
      }
    };
    socket.on('data', sniff);
    socket.on('error', () => socket.destroy());
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    backend,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        http1.closeAllConnections();
      }),
  };
}
