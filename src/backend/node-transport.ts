// Node only: real gRPC over HTTP/2 (h2c for plaintext, TLS on 443). Kept out of the package index so that
// the browser bundle never pulls in node:http2.
import { createGrpcTransport } from '@connectrpc/connect-node';
import type { TransportFactory } from './grpc-client';

export const grpcTransportFactory: TransportFactory = (endpoint) =>
  createGrpcTransport({ baseUrl: endpoint.baseUrl });
