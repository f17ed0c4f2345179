import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttp2Server } from 'node:http2';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { cors } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { DevBackend, type DevBackendOptions } from './dev-backend';
import { createStaticHandler } from './static';

export interface AppServerOptions extends DevBackendOptions {
  port?: number;
  host?: string;
  distDir?: string;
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
const SNIFF_TIMEOUT_MS = 30_000;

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
  const rpc = connectNodeAdapter({
    routes: backend.routes,
    fallback: (req, res) => {
      serveStatic(req, res as Parameters<typeof serveStatic>[1]).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  });
  const handler = withLocalCors(rpc);
  const http1 = createHttpServer(handler);
  const http2 = createHttp2Server(handler);

  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A connection that never says which protocol it speaks is dropped instead of held open.
    const silent = () => socket.destroy();
    socket.setTimeout(SNIFF_TIMEOUT_MS, silent);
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
