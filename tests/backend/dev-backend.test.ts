/*
 * Runs the dev backend in process and checks its own rules: codes and token lifetimes, what it
 * prints, how it reads a seed, how it serves the built app on the same port, and the hook that
 * replaces an answer. Calls go through the app's own API classes, so client and server are
 * exercised together. The access token source is shared by all clients in the module, so a test
 * registers it after signing in and it is reset to null after each test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_FILE } from '../../server/content-security-policy';
import { parseSeed } from '../../server/seed';
import {
  AgreementApi,
  AuthApi,
  FeedbackApi,
  type GrpcClient,
  GrpcStatusError,
  LlmConfigApi,
  registerAccessTokenSource,
  SensitiveWordApi,
} from '../../src/backend';
import { type DevBackendUnderTest, openClient, startDevBackend, transports } from '../support/dev-backend';

const MINUTE = 60_000;

/**
 * Turns the outcome of a call into one comparable value: undefined for success, the gRPC code for
 * a GrpcStatusError, and -1 for any other error, so that an unexpected failure cannot pass as
 * success.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  return promise.then(
    () => undefined,
    (e: unknown) => (e instanceof GrpcStatusError ? e.code : -1),
  );
}

afterEach(() => registerAccessTokenSource(null));

describe('dev backend sign-in rules', () => {
  // The backend's clock in milliseconds. The server gets a closure over this variable, so adding
  // to it moves the server's time at once. It is shared by the tests of this group and only moves
  // forward; each test therefore uses phones of its own and counts from its own sign-in.
  let now = Date.UTC(2026, 0, 1);
  let server: DevBackendUnderTest;
  let client: GrpcClient;
  let auth: AuthApi;
  beforeAll(async () => {
    server = await startDevBackend({ testing: { now: () => now } });
    client = await openClient(server, transports[0]!.factory);
    auth = new AuthApi(client);
  });
  afterAll(() => server.close());

  it('sends six random digits, naming only the last four digits of the phone', async () => {
    const phones = ['13900001111', '13900002222', '13900003333'];
    for (const phone of phones) await auth.sendSmsCode({ phone, scene: 'login' });
    const codes = phones.map((phone) => server.smsCodeFor(phone));
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Asked of the set and not of each pair: two random codes may coincide, but three equal ones
    // point to a fixed code.
    expect(new Set(codes).size).toBeGreaterThan(1);
    const text = server.lines.join('\n');
    for (const phone of phones) expect(text).not.toContain(phone);
    // The last four digits of the first phone, which must show in the output although the full
    // number must not.
    expect(text).toContain('1111');
  });

  it('sends one code a phone a minute', async () => {
    const phone = '13900004444';
    expect((await auth.sendSmsCode({ phone, scene: 'login' })).success).toBe(true);
    // 59 seconds after the first send is still too early. The refusal comes as an answer with
    // success false and a message, not as a gRPC error.
    now += 59_000;
    const early = await auth.sendSmsCode({ phone, scene: 'login' });
    expect(early.success).toBe(false);
    expect(early.message).not.toBe('');
    // Now exactly 60 seconds after the first send, which is enough. The refused attempt in between
    // did not restart the wait.
    now += 1_000;
    expect((await auth.sendSmsCode({ phone, scene: 'login' })).success).toBe(true);
  });

  // In order: empty, too short, eleven digits that start with 2, and eleven characters that end in
  // a letter.
  it.each(['', '1390000', '23900005555', '1390000555a'])('refuses to send to %j', async (phone) => {
    expect((await auth.sendSmsCode({ phone, scene: 'login' })).success).toBe(false);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = '13900006666';
    await auth.sendSmsCode({ phone, scene: 'login' });
    // Lands on the limit itself, so a code of age 300,000 ms is already expired; status 3 is
    // INVALID_ARGUMENT.
    now += 5 * MINUTE;
    expect(await statusOf(auth.loginWithSms({ phone, code: server.smsCodeFor(phone) }))).toBe(3);
  });

  it('voids a code after five wrong guesses', async () => {
    const phone = '13900007777';
    await auth.sendSmsCode({ phone, scene: 'login' });
    const code = server.smsCodeFor(phone);
    // Picks a guess that is sure to differ from the random code, whatever that is.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect(await statusOf(auth.loginWithSms({ phone, code: wrong }))).toBe(3);
    // The right code gets the same status 3 as the wrong ones, because the five guesses before it
    // used the code up.
    expect(await statusOf(auth.loginWithSms({ phone, code }))).toBe(3);
  });

  it('expires access tokens after two hours and refresh tokens after thirty days', async () => {
    const phone = '13900008888';
    await auth.sendSmsCode({ phone, scene: 'login' });
    const login = await auth.loginWithSms({ phone, code: server.smsCodeFor(phone) });
    registerAccessTokenSource(() => login.accessToken);
    // One millisecond short of two hours, 7,199,999 ms after sign-in, the token still works; the
    // next millisecond ends it. The lifetime therefore excludes its end point.
    now += 2 * 60 * MINUTE - 1;
    expect(await statusOf(new LlmConfigApi(client).getLlmConfig())).toBeUndefined();
    now += 1;
    expect(await statusOf(new LlmConfigApi(client).getLlmConfig())).toBe(16);

    // Thirty days on top of the two hours already passed, so the refresh token is past its life by
    // then, not exactly at its limit.
    now += 30 * 24 * 60 * MINUTE;
    expect(await statusOf(auth.refreshToken(login.refreshToken))).toBe(16);
  });

  it('never prints tokens or API keys', async () => {
    // A backend of its own, since this test needs a seeded key and a fixed code. With fixedSmsCode
    // set, the sign-in below can name the code without asking the server for it.
    const seeded = await startDevBackend({
      fixedSmsCode: '112233',
      seed: parseSeed({
        llmConfig: {
          id: '7',
          providerName: 'p',
          apiKey: 'sk-secret-key-under-test',
          baseUrl: '',
          modelName: 'm',
        },
      }),
    });
    try {
      const seededClient = await openClient(seeded, transports[1]!.factory);
      const seededAuth = new AuthApi(seededClient);
      await seededAuth.sendSmsCode({ phone: '13900009999', scene: 'login' });
      const login = await seededAuth.loginWithSms({ phone: '13900009999', code: '112233' });
      const refreshed = await seededAuth.refreshToken(login.refreshToken);
      // The refreshed token must be used from here on, because a refresh voids the earlier access
      // token.
      registerAccessTokenSource(() => refreshed.accessToken);
      const { config } = await new LlmConfigApi(seededClient).getLlmConfig();
      // Shows that the key did travel to the client, so its absence from the printed lines means
      // something.
      expect(config?.apiKey).toBe('sk-secret-key-under-test');
      await new FeedbackApi(seededClient).submit('一条足够长的反馈内容', 'suggestion', login.userId);
      const text = seeded.lines.join('\n');
      // For the key only the prefix is searched, so a shortened form of it in the output would
      // fail as well.
      for (const secret of [login.accessToken, login.refreshToken, refreshed.accessToken, 'sk-secret']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await seeded.close();
    }
  });
});

describe('dev backend seed', () => {
  it('reads users, the configuration and the words from the seed file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-seed-'));
    const seedPath = join(dir, 'seed.json');
    writeFileSync(
      seedPath,
      JSON.stringify({
        users: [{ id: '18446744073709551', phone: '13511112222', nickname: '种子' }],
        llmConfig: null,
        sensitiveWords: ['一', { word: '二', level: 3 }, { word: '三', level: 0 }],
      }),
    );
    // Given as a path, so the server reads and parses the file itself; the other tests hand over a
    // parsed seed.
    const server = await startDevBackend({ seedPath, fixedSmsCode: '654321' });
    try {
      const client = await openClient(server, transports[0]!.factory);
      const words = new SensitiveWordApi(client);
      words.init();
      // A word may be a bare string or an object with a level. All three forms come back in file
      // order, the word of level 0 included.
      expect(await words.getEnabledWords()).toEqual(['一', '二', '三']);
      const auth = new AuthApi(client);
      await auth.sendSmsCode({ phone: '13511112222', scene: 'login' });
      const login = await auth.loginWithSms({ phone: '13511112222', code: '654321' });
      // The id is above 2^53 (9007199254740992), so the seed writes it as a string: a JSON number
      // would be rounded to a double.
      expect(login.userId).toBe(18446744073709551n);
      // The seed gives this user no status, and it reads as 1.
      expect(login.userInfo).toMatchObject({ nickname: '种子', status: 1 });
      registerAccessTokenSource(() => login.accessToken);
      // No configuration on the wire reads as one of zero values.
      expect((await new LlmConfigApi(client).getLlmConfig()).config).toMatchObject({
        id: 0n,
        providerName: '',
        apiKey: '',
        baseUrl: '',
        modelName: '',
        temperature: 0,
      });
    } finally {
      await server.close();
    }
  });

  // The error must name the path to the bad entry. A numeric id above the safe integer range is
  // refused even when a double can hold it, as with 2^53 + 2, and the string id is 2^63, one more
  // than a signed 64-bit integer allows.
  it.each([
    [{ users: [{ id: 2 ** 53 + 2, phone: '1' }] }, 'seed.users[0].id'],
    [{ users: [{ id: '9223372036854775808', phone: '1' }] }, 'seed.users[0].id'],
    [{ users: [{ id: '1' }] }, 'seed.users[0].phone'],
    [{ sensitiveWords: [1] }, 'seed.sensitiveWords[0]'],
    [{ llmConfig: [] }, 'seed.llmConfig'],
    [[], 'JSON object'],
  ])('names the faulty entry of a bad seed %j', (data, where) => {
    expect(() => parseSeed(data)).toThrow(where);
  });
});

describe('one port for the app and the backend', () => {
  let server: DevBackendUnderTest;
  let distDir: string;
  // A minimal stand-alone build output: a page and one script. It has no policy file yet; the
  // first test below writes one.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'assets', 'db-worker-x.js'), 'export {};');
    server = await startDevBackend({ distDir });
  });

  it('sends the policy the build left beside the page, on every file, and a rebuilt one at once', async () => {
    const headerOf = async (path: string) =>
      (await fetch(`${server.url}${path}`)).headers.get('content-security-policy');
    writeFileSync(
      join(distDir, POLICY_FILE),
      "default-src 'none'; connect-src 'self' http://10.0.0.2:8080\n",
    );
    // The server drops the newline at the end of the file and adds frame-ancestors, a directive
    // that browsers ignore in a meta tag and accept only in the header.
    const sent = "default-src 'none'; connect-src 'self' http://10.0.0.2:8080; frame-ancestors 'none'";
    // The page, a deep link that gets the page, and a worker's script, which runs under its own header.
    for (const path of ['/', '/books', '/assets/db-worker-x.js']) expect(await headerOf(path)).toBe(sent);
    writeFileSync(
      join(distDir, POLICY_FILE),
      "default-src 'none'; connect-src 'self' http://10.0.0.3:8080\n",
    );
    // The server has been running all along, so the changed address shows that the policy is not
    // kept from the first request.
    expect(await headerOf('/')).toBe(
      "default-src 'none'; connect-src 'self' http://10.0.0.3:8080; frame-ancestors 'none'",
    );
  });
  afterAll(() => server.close());

  it('serves the app over HTTP/1.1 and HTTP/2 next to the services', async () => {
    // There is no file called books in the directory, so the server answers with the index page
    // and status 200. Node's fetch covers HTTP/1.1 here.
    const page = await fetch(`${server.url}/books`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');

    // Speaks HTTP/2 to the same URL by hand. Errors of the session and of the stream both reject,
    // so a failed connection ends the test with its cause and not by a timeout.
    const body = await new Promise<string>((resolve, reject) => {
      const session = connect(server.url);
      session.on('error', reject);
      const stream = session.request({ ':path': '/' });
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        text += chunk;
      });
      stream.on('end', () => {
        // Without this the session would hold its connection to the server open after the test.
        session.close();
        resolve(text);
      });
      stream.on('error', reject);
      stream.end();
    });
    expect(body).toContain('<title>app</title>');
  });

  it('answers CORS preflights from localhost origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/sensitive_word.SensitiveWordService/GetEnabledSensitiveWords`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-grpc-web,authorization',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-headers')).toContain('authorization');
    // The refusal is the missing allow-origin header, which makes a browser block the call; the
    // status is not checked.
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('dev backend test hooks', () => {
  it.each(transports)("an answer given in the backend's place arrives over $name", async ({ factory }) => {
    const server = await startDevBackend({
      testing: {
        // The hook wraps each call: what it returns is the answer, and produce() runs the
        // backend's own handling. Returning without calling produce() replaces the backend for
        // SendSmsCode, while other methods pass through.
        around: ({ method }, produce) =>
          method === 'SendSmsCode' ? { success: false, message: '脚本答复', expireIn: 7n } : produce(),
      },
    });
    try {
      const client = await openClient(server, factory);
      const answer = await new AuthApi(client).sendSmsCode({ phone: '13900009999', scene: 'login' });
      expect(answer).toMatchObject({ success: false, message: '脚本答复', expireIn: 7n });
      expect(server.lines).toEqual([]); // no code was sent: the backend itself did not run
      // A second method on the same server, to show that calls the hook passes on still get the
      // backend's own answer.
      const agreement = await new AgreementApi(client).getAgreementByType('user_agreement');
      expect(agreement.agreement?.title).toBe('用户协议');
    } finally {
      await server.close();
    }
  });
});
