// Test helpers for the backend client layer: a real dev backend on 127.0.0.1 port 0 and the two
// transports the app's clients run over.
import { type AppServerOptions, type RunningServer, startAppServer } from '../../server/app-server';
import { GrpcClient, grpcWebTransportFactory, type TransportFactory } from '../../src/backend';
import { grpcTransportFactory } from '../../src/backend/node-transport';
import { closedPort } from './loopback';

export const transports: { name: string; factory: TransportFactory }[] = [
  { name: 'gRPC over HTTP/2', factory: grpcTransportFactory },
  { name: 'gRPC-web', factory: grpcWebTransportFactory },
];

export interface DevBackendUnderTest extends RunningServer {
  address: string;
  /** Console lines of the backend (SMS codes among them). */
  lines: string[];
  /** Method name and "authorization" header of every call, in arrival order. */
  calls: { method: string; authorization: string | null }[];
  /** The request messages as the backend decoded them, in arrival order. */
  requests: { method: string; request: unknown }[];
  /** The code of the last SMS line for a phone ending in these four digits. */
  smsCodeFor(phone: string): string;
}

export async function startDevBackend(options: AppServerOptions = {}): Promise<DevBackendUnderTest> {
  const lines: string[] = [];
  const calls: DevBackendUnderTest['calls'] = [];
  const requests: DevBackendUnderTest['requests'] = [];
  const server = await startAppServer({
    port: 0,
    host: '127.0.0.1',
    log: (line) => lines.push(line),
    ...options,
    testing: {
      ...options.testing,
      onCall: (method, header, request) => {
        calls.push({ method, authorization: header.get('authorization') });
        requests.push({ method, request });
      },
    },
  });
  return {
    ...server,
    address: `127.0.0.1:${server.port}`,
    lines,
    calls,
    requests,
    smsCodeFor(phone) {
      const pattern = new RegExp(`ending in ${phone.slice(-4)}: (\\d{6})`);
      const code = lines
        .map((line) => pattern.exec(line)?.[1])
        .filter(Boolean)
        .at(-1);
      if (code === undefined) throw new Error(`no SMS code was sent to ${phone}`);
      return code;
    },
  };
}

export async function openClient(
  server: { address: string },
  factory: TransportFactory,
  timeoutMs?: number,
): Promise<GrpcClient> {
  const client = new GrpcClient({ address: server.address, transportFactory: factory, timeoutMs });
  await client.init();
  return client;
}

/** An address on 127.0.0.1 where nothing listens (a server was there a moment ago). */
export async function closedAddress(): Promise<string> {
  return `127.0.0.1:${await closedPort()}`;
}
