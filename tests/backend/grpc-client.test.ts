/*
 * Tests the client side of the backend calls: how an address is parsed, when the channel is
 * created, which calls carry the bearer token, and how time limits and lost servers surface.
 * GrpcClient parses its address and builds one channel through a transport factory at init; the
 * API classes then call through that channel. Most groups run against local dev backends, and the
 * call tests repeat for each transport. The token source is shared by the whole module and is
 * cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AgreementApi,
  AuthApi,
  buildAuthMetadata,
  FeedbackApi,
  GrpcClient,
  GrpcStatusError,
  grpcWebTransportFactory,
  LlmConfigApi,
  parseBackendAddress,
  registerAccessTokenSource,
  SensitiveWordApi,
  type TransportFactory,
} from '../../src/backend';
import {
  closedAddress,
  type DevBackendUnderTest,
  openClient,
  startDevBackend,
  transports,
} from '../support/dev-backend';
import { rejectionOf } from '../support/failures';

afterEach(() => registerAccessTokenSource(null));

describe('GrpcClient channel', () => {
  it('throws a plain error when the channel is read before init', () => {
    const client = new GrpcClient({ address: '127.0.0.1:1' });
    expect(() => client.channel).toThrow(new Error('GrpcClient not initialized'));
    // With a class as argument, not.toThrow passes when the error thrown is of another class: the
    // getter does throw, but not a GrpcStatusError.
    expect(() => client.channel).not.toThrow(GrpcStatusError);
  });

  it('lets the per-call wrappers fail at construction before init, and the others at their call', async () => {
    const client = new GrpcClient({ address: '127.0.0.1:1' });
    expect(() => new FeedbackApi(client)).toThrow('GrpcClient not initialized');
    expect(() => new LlmConfigApi(client)).toThrow('GrpcClient not initialized');
    expect(() => new SensitiveWordApi(client).init()).toThrow('GrpcClient not initialized');
    // So the order matters to callers: FeedbackApi and LlmConfigApi need an initialised client
    // when they are built, AuthApi does not.
    expect(() => new AuthApi(client)).not.toThrow();
  });

  it('creates the channel once: a second init keeps it', async () => {
    let created = 0;
    // Counts how often a channel is built, and otherwise delegates to the real factory.
    const factory: TransportFactory = (endpoint) => {
      created++;
      return grpcWebTransportFactory(endpoint);
    };
    const client = new GrpcClient({ address: '127.0.0.1:8080', transportFactory: factory });
    // Two overlapping calls and a later third one must share a single creation; a check made only
    // after the first had finished would build two.
    await Promise.all([client.init(), client.init()]);
    const first = client.channel;
    await client.init();
    expect(client.channel).toBe(first);
    expect(created).toBe(1);
  });

  // The address is split at its last colon, so ::1:50051 gives host ::1 and port 50051; the base
  // URL then puts the IPv6 host in brackets. Port 8443 gets no TLS.
  it.each([
    ['backend.example.test:443', 'backend.example.test', 443, true, 'https://backend.example.test:443'],
    ['backend.example.test:8443', 'backend.example.test', 8443, false, 'http://backend.example.test:8443'],
    ['127.0.0.1:8080', '127.0.0.1', 8080, false, 'http://127.0.0.1:8080'],
    ['::1:50051', '::1', 50051, false, 'http://[::1]:50051'],
  ])('%s gives TLS exactly on port 443', async (address, host, port, tls, baseUrl) => {
    expect(parseBackendAddress(address)).toEqual({ host, port, tls, baseUrl });
    let seen: unknown;
    const client = new GrpcClient({
      address,
      // Captures the endpoint the factory receives, which shows that init passes on exactly what
      // parseBackendAddress() returns.
      transportFactory: (endpoint) => {
        seen = endpoint;
        return grpcWebTransportFactory(endpoint);
      },
    });
    await client.init();
    expect(seen).toEqual({ host, port, tls, baseUrl });
  });

  // In order: no port, a port that is not a number, an empty port, no host, and a port above
  // 65535.
  it.each([
    'backend.example.test',
    'backend.example.test:https',
    'backend.example.test:',
    ':8080',
    'h:99999',
  ])('rejects the address %j and stays uninitialised', async (address) => {
    const client = new GrpcClient({ address });
    // The address is checked by init() and not by the constructor, so a bad one surfaces as a
    // rejected promise and leaves no channel behind.
    await expect(client.init()).rejects.toThrow(SyntaxError);
    expect(client.isInitialized).toBe(false);
    expect(() => client.channel).toThrow('GrpcClient not initialized');
  });
});

describe('buildAuthMetadata', () => {
  it('reads the token at the moment of the call', () => {
    // Without a source, or with one that returns null, there is no authorization entry at all, not
    // an empty bearer.
    expect(buildAuthMetadata()).toEqual({});
    let token: string | null = 'first';
    registerAccessTokenSource(() => token);
    expect(buildAuthMetadata()).toEqual({ authorization: 'Bearer first' });
    token = null;
    expect(buildAuthMetadata()).toEqual({});
  });
});

describe.each(transports)('calls over $name', ({ factory }) => {
  let server: DevBackendUnderTest;
  let slow: DevBackendUnderTest;
  /** The slow backend's answers, as it gives them: whether the call was cancelled by then. */
  const slowAnswers: { cancelled: boolean }[] = [];
  beforeAll(async () => {
    server = await startDevBackend({ fixedSmsCode: '246810' });
    // Answers after 1,500 ms, well beyond the 300 ms limit used below, so that the client gives up
    // first and the late answer can still be observed.
    slow = await startDevBackend({
      testing: {
        delayMs: 1_500,
        // The finally block notes the state of the signal whether produce() answers or fails, and
        // leaves its result or error as it was.
        around: async ({ signal }, produce) => {
          try {
            return await produce();
          } finally {
            slowAnswers.push({ cancelled: signal.aborted });
          }
        },
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await slow.close();
  });

  it('initialises on the first call', async () => {
    // Not initialised on purpose: the first call has to do it.
    const client = new GrpcClient({ address: server.address, transportFactory: factory });
    const api = new AgreementApi(client);
    const response = await api.getAgreementByType('user_agreement');
    expect(client.isInitialized).toBe(true);
    expect(response.agreement?.title).toBe('用户协议');
  });

  it('fails at the limit with status 4 and drops the late answer', async () => {
    const client = await openClient(slow, factory, 300);
    const api = new AgreementApi(client);
    const started = performance.now();
    const error = await rejectionOf(api.getAgreementByType('user_agreement'));
    const elapsed = performance.now() - started;
    expect(error).toBeInstanceOf(GrpcStatusError);
    expect(error).toMatchObject({ code: 4, message: 'gRPC request timeout' });
    // The lower bound leaves 10 ms for timer inaccuracy. The upper one lies below the backend's
    // 1,500 ms delay, so the error must come from the limit and not from the answer.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1_400);
    // The backend still answers once its wait is over, but only to a call that was cancelled: the answer
    // reaches nothing, so it changes nothing and raises nothing.
    await vi.waitFor(() => expect(slowAnswers).toHaveLength(1), { timeout: 5_000 });
    expect(slowAnswers).toEqual([{ cancelled: true }]);
    // A single recorded call shows that the timeout did not lead to a retry.
    expect(slow.calls.filter((call) => call.method === 'GetAgreementByType')).toHaveLength(1);
  });

  it('cancels the request at the limit, so the backend sees it end', async () => {
    // The placeholder is replaced at once, since a promise runs its executor synchronously; ended
    // is thus the real resolver before any call arrives.
    let ended: () => void = () => {};
    const cancelled = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const waiting = await startDevBackend({
      testing: {
        // This answer does not settle until the call is aborted. Rejecting then lets the handler
        // finish, so that it is not left pending when the server closes.
        around: ({ signal }) =>
          new Promise((_, reject) => {
            signal.addEventListener('abort', () => {
              ended();
              reject(signal.reason);
            });
          }),
      },
    });
    try {
      const client = await openClient(waiting, factory, 200);
      const error = await rejectionOf(new AgreementApi(client).getAgreementByType('user_agreement'));
      expect(error).toMatchObject({ code: 4, message: 'gRPC request timeout' });
      // If the cancellation did not reach the backend, this would wait until the test runner's own
      // timeout fails the test.
      await cancelled;
    } finally {
      await waiting.close();
    }
  });

  it('reports a stopped server as status 14', async () => {
    // Opening the client succeeds although nothing answers at the address, so the lost server
    // shows only at the call, as UNAVAILABLE.
    const client = await openClient({ address: await closedAddress() }, factory);
    const error = await rejectionOf(new AgreementApi(client).getAgreementByType('user_agreement'));
    expect(error).toBeInstanceOf(GrpcStatusError);
    expect((error as GrpcStatusError).code).toBe(14);
    // The underlying error is kept as the cause.
    expect((error as GrpcStatusError).cause).toBeDefined();
  });

  it('gives an empty word list when the server is stopped', async () => {
    const client = await openClient({ address: await closedAddress() }, factory);
    const api = new SensitiveWordApi(client);
    api.init();
    // Unlike the other calls, this one turns a failure into an empty list, so its caller cannot
    // tell a lost server from a backend without words.
    await expect(api.getEnabledWords()).resolves.toEqual([]);
  });

  it.each([
    ['signed out', null],
    ['signed in', 'token-under-test'],
  ])('sends the bearer entry only on the signed-in services (%s)', async (_label, token) => {
    const client = await openClient(server, factory);
    const auth = new AuthApi(client);
    // Both cases share one server, which sends a phone only one code a minute, so each needs a
    // phone of its own.
    const phone = token === null ? '13700000001' : '13700000002';
    await auth.sendSmsCode({ phone, scene: 'login' });
    const login = await auth.loginWithSms({ phone, code: '246810' });
    registerAccessTokenSource(() => (token === null ? null : login.accessToken));
    // Emptied in place, because the server keeps adding to this same array; it drops the calls
    // made to sign in.
    server.calls.length = 0;

    await auth.getAlipayAuthInfo();
    // A refresh voids login.accessToken, so the signed-in services below may refuse even in the
    // signed-in case. The catches ignore that: only the headers that were sent matter here.
    await auth.refreshToken(login.refreshToken).catch(() => {});
    await new AgreementApi(client).getAgreementByType('privacy_policy');
    const words = new SensitiveWordApi(client);
    words.init();
    await words.getEnabledWords();
    await new LlmConfigApi(client).getLlmConfig().catch(() => {});
    await new FeedbackApi(client).submit('一条足够长的建议内容', 'suggestion', login.userId).catch(() => {});
    await auth.setUserStatus(login.userId).catch(() => {});

    const bearer = token === null ? null : `Bearer ${login.accessToken}`;
    // The whole list is compared in order, which also proves that refused calls are recorded and
    // that no call was sent twice.
    expect(server.calls).toEqual([
      { method: 'GetAlipayAuthInfo', authorization: null },
      { method: 'RefreshToken', authorization: null },
      { method: 'GetAgreementByType', authorization: null },
      { method: 'GetEnabledSensitiveWords', authorization: null },
      { method: 'GetLlmConfig', authorization: bearer },
      { method: 'SubmitFeedback', authorization: bearer },
      { method: 'SetUserStatus', authorization: bearer },
    ]);
  });
});

describe('the default limit', () => {
  // The limit is the call's deadline, which the transport both enforces (see the short limits above) and
  // sends along: the backend reads the default from the call itself, without a test waiting 10 seconds.
  it.each(transports)('is 10 seconds on every call over $name', async ({ factory }) => {
    const deadlines: (string | null)[] = [];
    const backend = await startDevBackend({
      testing: { onCall: (_method, header) => deadlines.push(header.get('grpc-timeout')) },
    });
    try {
      const client = await openClient(backend, factory);
      await new AgreementApi(client).getAgreementByType('user_agreement');
      await new AuthApi(client).getAlipayAuthInfo();
      // In the grpc-timeout header the unit m stands for milliseconds, so 10000m is 10 seconds.
      expect(deadlines).toEqual(['10000m', '10000m']);
    } finally {
      await backend.close();
    }
  });
});
