// What the dev backend's server does below the services: unknown paths, request sizes, idle connections.
import { connect as connectHttp2 } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';
import type { DescService } from '@bufbuild/protobuf';
import { createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-web';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUEST_BYTES } from '../../server/app-server';
import {
  AuthApi,
  FeedbackApi,
  type GrpcClient,
  GrpcStatusError,
  registerAccessTokenSource,
  type TransportFactory,
} from '../../src/backend';
import { SensitiveWordService } from '../../src/backend/gen/sensitive_word/sensitive_word_pb';
import { type DevBackendUnderTest, openClient, startDevBackend, transports } from '../support/dev-backend';

/**
 * Extends the shared list by the Connect protocol, so the server is also checked with a client
 * that the other suites do not use.
 */
const allTransports: { name: string; factory: TransportFactory }[] = [
  ...transports,
  { name: 'Connect', factory: (endpoint) => createConnectTransport({ baseUrl: endpoint.baseUrl }) },
];

/** The sensitive-word service's one method, sent to another service name or under another method name. */
function elsewhere(typeName: string, methodName: string): DescService {
  // Borrowing a real method keeps its input and output types, so the request encodes normally and
  // only the path is unknown to the server.
  const original = SensitiveWordService.methods[0]!;
  // A copy, because the generated descriptor also serves the real clients and must keep its name
  // and methods.
  const service = { ...SensitiveWordService, typeName } as DescService;
  const method = { ...original, name: methodName, parent: service };
  // `localName` stays that of the original, so the stub offers the call under the old name while
  // the path uses `methodName`. Assigning to `service` itself keeps `method.parent` pointing at
  // the finished descriptor.
  return Object.assign(service, { methods: [method], method: { [method.localName]: method } });
}

/**
 * Turns each outcome into a value to compare: the status number, 'no error' on success, or the
 * error's text, so a failed expectation shows what happened instead.
 */
async function codeOf(promise: Promise<unknown>): Promise<number | string> {
  return promise.then(
    () => 'no error',
    (e: unknown) => (e instanceof GrpcStatusError ? e.code : String(e)),
  );
}

afterEach(() => registerAccessTokenSource(null));

describe.each(allTransports)('the server over $name', ({ factory }) => {
  let server: DevBackendUnderTest;
  let client: GrpcClient;
  beforeAll(async () => {
    server = await startDevBackend({ fixedSmsCode: '246810' });
    client = await openClient(server, factory);
  });
  afterAll(() => server.close());

  it.each([
    ['an unknown service', elsewhere('nothing.GoneService', 'GetEnabledSensitiveWords')],
    ['an unknown method of a known service', elsewhere('sensitive_word.SensitiveWordService', 'Vanish')],
  ])('answers UNIMPLEMENTED for %s', async (_label, service) => {
    // Goes past the API wrappers, which cannot name an unknown path. The cast is needed because
    // the method's name is not known to the compiler.
    const stub = createClient(service, client.channel) as unknown as Record<
      string,
      (r: object) => Promise<unknown>
    >;
    const call = stub[SensitiveWordService.methods[0]!.localName]!;
    // `client.call` turns the stub's raw error into a GrpcStatusError, without which `codeOf`
    // would return text. 12 is UNIMPLEMENTED.
    expect(await codeOf(client.call(() => call({})))).toBe(12);
  });

  it('refuses a request over 4 MB with RESOURCE_EXHAUSTED and takes one just under', async () => {
    const auth = new AuthApi(client);
    const phone = '13712345678';
    // Feedback needs a signed-in user; without this the call would be refused for its token and
    // not for its size.
    await auth.sendSmsCode({ phone, scene: 'login' });
    const login = await auth.loginWithSms({ phone, code: '246810' });
    registerAccessTokenSource(() => login.accessToken);

    // The text alone is as long as the limit, one byte per ASCII character, so the user id, the
    // type and the field tags push the message over it.
    const over = 'x'.repeat(MAX_REQUEST_BYTES);
    const refused = new FeedbackApi(client).submit(over, 'suggestion', login.userId);
    expect(
      await refused.then(
        () => 'accepted',
        (e: { code?: number }) => e.code,
      ),
    ).toBe(8);
    // The 1,024 bytes left free hold those other fields.
    const under = 'y'.repeat(MAX_REQUEST_BYTES - 1024);
    await new FeedbackApi(client).submit(under, 'suggestion', login.userId);
    // A single entry: the refused text never reached the store.
    expect(server.backend.feedback.map((entry) => entry.content.length)).toEqual([under.length]);
  });
});

describe('requests that never finish arriving', () => {
  let server: DevBackendUnderTest;
  beforeAll(async () => {
    server = await startDevBackend({ idleTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it('refuses a gRPC message announced as 120 MB at once, without waiting for its bytes', async () => {
    // Speaks HTTP/2 directly, because a gRPC client would go on to send as many bytes as it
    // announces.
    const session = connectHttp2(server.url);
    try {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/feedback.FeedbackService/SubmitFeedback',
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      // Whichever event comes first decides; later calls of `resolve` do nothing. The status
      // stands in the response headers when the server sends no body, otherwise in the trailers
      // after it.
      const status = new Promise<string | undefined>((resolve) => {
        stream.on('response', (headers) => {
          if (headers['grpc-status'] !== undefined) resolve(String(headers['grpc-status']));
        });
        stream.on('trailers', (trailers) => resolve(String(trailers['grpc-status'])));
        stream.on('close', () => resolve(undefined));
        // Without a limit the server would wait for all 120 MB.
        setTimeout(() => resolve('still waiting'), 3_000);
      });
      // The server may reset the stream while refusing it, and an 'error' event without a listener
      // would be thrown.
      stream.on('error', () => {});
      // A gRPC message starts with a flag byte, 0 for uncompressed, and a four-byte big-endian
      // length. Here that length is 120 × 1024 × 1024 = 125,829,120, yet only 1,024 bytes follow
      // and the stream is not ended.
      const prefix = Buffer.alloc(5);
      prefix.writeUInt32BE(120 * 1024 * 1024, 1);
      stream.write(prefix);
      stream.write(Buffer.alloc(1024));
      expect(await status).toBe('8');
    } finally {
      session.destroy();
    }
  });

  /** Resolves with whether the socket was closed by the server within `ms`. */
  function closedWithin(socket: Socket, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
      // A reset raises 'error' before 'close'. The empty listener keeps it from being thrown, and
      // 'close' then counts it as closed.
      socket.on('error', () => {});
    });
  }

  function openSocket(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connectTcp(server.port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  }

  // The rows fall silent at different stages: nothing sent at all, headers without the blank line
  // that ends them, and complete headers that announce 100 body bytes of which 3 arrive.
  it.each([
    ['before its first byte', ''],
    [
      'in the middle of its headers',
      'POST /sensitive_word.SensitiveWordService/GetEnabledSensitiveWords HTTP/1.1\r\nHost: x\r\n',
    ],
    [
      'in the middle of its body',
      'POST /sensitive_word.SensitiveWordService/GetEnabledSensitiveWords HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/grpc-web+proto\r\nContent-Length: 100\r\n\r\n\0\0\0',
    ],
  ])('closes an HTTP/1.1 connection that goes silent %s', async (_label, sent) => {
    const socket = await openSocket();
    try {
      if (sent !== '') socket.write(sent);
      // Waits up to ten times the server's 300 ms idle limit, which leaves room for a slow
      // machine.
      expect(await closedWithin(socket, 3_000)).toBe(true);
    } finally {
      socket.destroy();
    }
  });

  it('closes an HTTP/2 connection that goes silent after its first request', async () => {
    const session = connectHttp2(server.url);
    try {
      // Listens before the request is sent, so a close that comes early is not missed.
      const closed = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 3_000);
        session.on('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
        session.on('error', () => {});
      });
      const answered = await new Promise<number>((resolve, reject) => {
        // Whatever status comes back will do; the request only makes the session a used one before
        // it falls silent.
        const stream = session.request({ ':path': '/' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', reject);
        // Discards the body, since unread data would keep the stream from ending and the session
        // from becoming idle.
        stream.resume();
        stream.end();
      });
      expect(answered).toBeGreaterThan(0);
      expect(await closed).toBe(true);
    } finally {
      session.destroy();
    }
  });
});
