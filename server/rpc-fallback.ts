// Answers for RPCs to a path that no service serves. Without this they would reach the static file
// handler, whose HTTP 405 a gRPC client can only read as UNKNOWN; each protocol gets UNIMPLEMENTED (12) in
// its own form instead. The request body is never read.
import { Code, ConnectError } from '@connectrpc/connect';
import { encodeEnvelope } from '@connectrpc/connect/protocol';
import {
  codeToHttpStatus,
  createEndStreamSerialization,
  endStreamFlag,
  errorToJsonBytes,
} from '@connectrpc/connect/protocol-connect';
import { setTrailerStatus } from '@connectrpc/connect/protocol-grpc';
import { trailerFlag, trailerSerialize } from '@connectrpc/connect/protocol-grpc-web';
import type { Request } from './static';

type RpcProtocol = 'grpc' | 'grpc-web' | 'grpc-web-text' | 'connect-stream' | 'connect-unary';

/** The part of the HTTP/1 and HTTP/2 compatibility responses used here. */
export interface Reply {
  writeHead(status: number, headers?: Record<string, string>): unknown;
  end(data?: Uint8Array | string): unknown;
}

function header(req: Request, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Which RPC protocol a request speaks, from its content type; undefined for any other request. */
export function rpcProtocolOf(req: Request): RpcProtocol | undefined {
  const type = header(req, 'content-type').split(';')[0]!.trim().toLowerCase();
  if (/^application\/grpc-web-text(\+[\w.-]+)?$/.test(type)) return 'grpc-web-text';
  if (/^application\/grpc-web(\+[\w.-]+)?$/.test(type)) return 'grpc-web';
  if (/^application\/grpc(\+[\w.-]+)?$/.test(type)) return 'grpc';
  if (/^application\/connect\+[\w.-]+$/.test(type)) return 'connect-stream';
  if (req.method === 'POST' && /^application\/(proto|json)$/.test(type)) return 'connect-unary';
  if (req.method === 'GET' && req.headers['connect-protocol-version'] === '1') return 'connect-unary';
  if (req.method === 'GET' && /[?&]connect=v1(&|$)/.test(req.url ?? '')) return 'connect-unary';
  return undefined;
}

/**
 * Answers an RPC to an unknown path with UNIMPLEMENTED and returns true; returns false, answering
 * nothing, for a request that is not an RPC.
 */
export function answerUnknownRpc(req: Request, res: Reply): boolean {
  const protocol = rpcProtocolOf(req);
  if (protocol === undefined) return false;
  const path = (req.url ?? '').split('?')[0]!.slice(0, 200);
  const error = new ConnectError(`unknown service path ${path}`, Code.Unimplemented);
  const contentType = header(req, 'content-type').split(';')[0]!.trim().toLowerCase();
  // The body is not wanted; let it flow away instead of piling up in the socket.
  req.resume();
  switch (protocol) {
    case 'grpc': {
      // Trailers-only: the status travels in the headers of an empty answer.
      const status = setTrailerStatus(new Headers(), error);
      res.writeHead(200, { 'content-type': contentType, ...Object.fromEntries(status) });
      res.end();
      return true;
    }
    case 'grpc-web':
    case 'grpc-web-text': {
      const trailer = encodeEnvelope(trailerFlag, trailerSerialize(setTrailerStatus(new Headers(), error)));
      res.writeHead(200, { 'content-type': contentType });
      res.end(protocol === 'grpc-web' ? trailer : Buffer.from(trailer).toString('base64'));
      return true;
    }
    case 'connect-stream': {
      const endStream = createEndStreamSerialization({}).serialize({ metadata: new Headers(), error });
      res.writeHead(200, { 'content-type': contentType });
      res.end(encodeEnvelope(endStreamFlag, endStream));
      return true;
    }
    case 'connect-unary':
      res.writeHead(codeToHttpStatus(error.code), { 'content-type': 'application/json' });
      res.end(errorToJsonBytes(error, {}));
      return true;
  }
}
