// Test helpers for the backend client layer: a real dev backend on 127.0.0.1 port 0 and the two
// transports the app's clients run over.
import { type AppServerOptions, type RunningServer, startAppServer } from '../../server/app-server';
import { type DevSeed, loadSeed } from '../../server/seed';
import { GrpcClient, grpcWebTransportFactory, type TransportFactory } from '../../src/backend';
import { grpcTransportFactory } from '../../src/backend/node-transport';
import { closedPort } from './loopback';

export const transports: { name: string; factory: TransportFactory }[] = [
  { name: 'gRPC over HTTP/2', factory: grpcTransportFactory },
  { name: 'gRPC-web', factory: grpcWebTransportFactory },
];

/** The model configuration a seed of the tests hands out (the default seed hands out none). */
export const SEEDED_LLM_CONFIG = {
  id: 1n,
  providerName: '开发后端模型',
  apiKey: '',
  baseUrl: 'http://127.0.0.1:11434/v1',
  modelName: 'dev-model',
  temperature: 0.7,
  maxTokens: 4096,
  enabled: true,
} as const;

/** The device facts a test's sign-in sends. */
export const TEST_DEVICE = {
  deviceId: 'device-1',
  osType: 'android',
  deviceBrand: 'Brand',
  deviceModel: 'Model X',
  systemVersion: '14',
  channel: 'oppo',
  oaid: '',
} as const;

/** The default seed, handing out `SEEDED_LLM_CONFIG`. */
export function seedWithLlmConfig(): DevSeed {
  return { ...loadSeed(), llmConfig: { ...SEEDED_LLM_CONFIG } };
}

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
        options.testing?.onCall?.(method, header, request);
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
