/*
 * Runs the app's API classes against a real dev backend over each transport and checks the agreed
 * behaviour: sign-in, token refresh, agreements, feedback, model configuration, sensitive words
 * and closing an account. Tests in the main group share one server, so they keep apart by signing
 * in with different phones. The token source is shared too: a test registers it after signing in,
 * and it is cleared after each test. The last groups use a backend with default settings and a
 * bare HTTP/2 server that leaves out parts of its answers.
 */
import { createServer as createHttp2Server, type Http2Server, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AgreementApi,
  AuthApi,
  FeedbackApi,
  FeedbackSubmitError,
  type GrpcClient,
  GrpcStatusError,
  LlmConfigApi,
  registerAccessTokenSource,
  SensitiveWordApi,
} from '../../src/backend';
import { AuthService } from '../../src/backend/gen/auth/auth_pb';
import {
  type DevBackendUnderTest,
  openClient,
  SEEDED_LLM_CONFIG,
  seedWithLlmConfig,
  startDevBackend,
  TEST_DEVICE,
  transports,
} from '../support/dev-backend';
import { rejectionOf } from '../support/failures';

// The seeded account's id is 2^53 + 1: a double cannot hold it.
const SEEDED_USER_ID = 9007199254740993n;
/**
 * Sign-in finds an account by its phone, so this must match the seeded account's number; otherwise
 * a new account would be made.
 */
const SEEDED_PHONE = '13800000000';

const device = TEST_DEVICE;

/**
 * Expects a rejection and also asserts its class, which is what makes the cast on return hold.
 */
async function failure(promise: Promise<unknown>): Promise<GrpcStatusError> {
  const error = await rejectionOf(promise);
  expect(error).toBeInstanceOf(GrpcStatusError);
  return error as GrpcStatusError;
}

afterEach(() => registerAccessTokenSource(null));

describe.each(transports)('the five services over $name', ({ factory }) => {
  let server: DevBackendUnderTest;
  let client: GrpcClient;
  let auth: AuthApi;
  // Numbers the phones that signIn() makes up: 1 gives 13600000001, 2 gives 13600000002. The
  // phones written out in the tests below lie outside this range.
  let phoneCounter = 0;

  // Signs in through the real SMS flow, reading the code back from the server. Without an argument
  // it uses a fresh phone, so it yields a new account and does not run into the limit of one code
  // a minute.
  async function signIn(phone = `1360000${String(++phoneCounter).padStart(4, '0')}`) {
    await auth.sendSmsCode({ phone, scene: 'login' });
    return auth.loginWithSms({ phone, code: server.smsCodeFor(phone), ...device });
  }

  beforeAll(async () => {
    // Third-party codes are refused unless this setting is on; the last groups cover the default.
    server = await startDevBackend({ acceptThirdPartyCodes: true, seed: seedWithLlmConfig() });
    client = await openClient(server, factory);
    auth = new AuthApi(client);
  });
  afterAll(() => server.close());

  it('signs in by SMS code, with user ids beyond 2^53 intact', async () => {
    const sent = await auth.sendSmsCode({ phone: SEEDED_PHONE, scene: 'login' });
    expect(sent).toMatchObject({ success: true, expireIn: 300n });
    const login = await auth.loginWithSms({
      phone: SEEDED_PHONE,
      code: server.smsCodeFor(SEEDED_PHONE),
      ...device,
    });
    // Times are in seconds and 64-bit fields arrive as bigint: 7200n is two hours, and 300n above
    // is five minutes.
    expect(login).toMatchObject({ userId: SEEDED_USER_ID, expiresIn: 7200n, isNewUser: false });
    expect(login.userInfo).toMatchObject({
      id: SEEDED_USER_ID,
      nickname: '测试作者',
      avatar: '',
      gender: 0,
      status: 1,
    });
    expect(login.accessToken).not.toBe('');
    expect(login.refreshToken).not.toBe(login.accessToken);

    const first = await signIn();
    expect(first.isNewUser).toBe(true);
    // New accounts get ids above 2^53 as well, so an id that passed through a double on its way
    // could come out changed.
    expect(first.userId).toBeGreaterThan(2n ** 53n);
    expect(first.userInfo?.id).toBe(first.userId);
  });

  it('delivers every request field as the app filled it', async () => {
    const phone = '13633334444';
    const facts = { ...device, oaid: 'oaid-42' };
    await auth.sendSmsCode({ phone, scene: 'login' });
    // Cleared only after the code was sent, so the list compared below begins with the SMS
    // sign-in.
    server.requests.length = 0;
    const login = await auth.loginWithSms({ phone, code: server.smsCodeFor(phone), ...facts });
    await auth.loginWithWechat({ code: 'wx-fields', ...facts, openid: '', unionid: '', sessionKey: '' });
    await auth.loginWithAlipay({ authCode: 'ali-fields', ...facts });
    await auth.getAlipayAuthInfo();
    const refreshed = await auth.refreshToken(login.refreshToken);
    // The refresh has just voided login.accessToken, so the calls that need a signed-in user must
    // use the new one.
    registerAccessTokenSource(() => refreshed.accessToken);
    await new AgreementApi(client).getAgreementByType('privacy_policy');
    await new FeedbackApi(client).submit('希望增加夜间模式的字体选择', 'complaint', login.userId);
    await new LlmConfigApi(client).getLlmConfig();
    const words = new SensitiveWordApi(client);
    words.init();
    await words.getEnabledWords();
    // Comes last because it closes the account, after which its tokens are refused.
    await auth.setUserStatus(login.userId);

    const smsCode = server.smsCodeFor(phone);
    // Each object is matched on the listed fields only, but the array must have the same length
    // and order, so an extra or missing request fails. The minLevel of 0 and the status of 0 are
    // filled in by the API classes, since the calls above pass neither.
    expect(server.requests.map(({ request }) => request)).toMatchObject([
      { $typeName: 'auth.SmsLoginRequest', phone, code: smsCode, ...facts },
      {
        $typeName: 'auth.WechatLoginRequest',
        code: 'wx-fields',
        ...facts,
        openid: '',
        unionid: '',
        sessionKey: '',
      },
      { $typeName: 'auth.AlipayLoginRequest', authCode: 'ali-fields', ...facts },
      { $typeName: 'auth.Empty' },
      { $typeName: 'auth.RefreshTokenRequest', refreshToken: login.refreshToken },
      { $typeName: 'agreement.GetAgreementByTypeRequest', type: 'privacy_policy' },
      {
        $typeName: 'feedback.SubmitFeedbackRequest',
        userId: login.userId,
        content: '希望增加夜间模式的字体选择',
        feedbackType: 'complaint',
      },
      { $typeName: 'llm_config.GetLlmConfigRequest' },
      { $typeName: 'sensitive_word.GetEnabledSensitiveWordsRequest', minLevel: 0 },
      { $typeName: 'auth.SetUserStatusRequest', userId: login.userId, status: 0 },
    ]);
    expect(login.userId).toBeGreaterThan(2n ** 53n);
  });

  it('takes an SMS code for one sign-in only', async () => {
    const phone = '13611112222';
    await signIn(phone);
    // The server still reports the code after it was used, which allows sending it a second time;
    // the answer is INVALID_ARGUMENT.
    const used = server.smsCodeFor(phone);
    expect((await failure(auth.loginWithSms({ phone, code: used, ...device }))).code).toBe(3);
  });

  it('rejects a wrong SMS code', async () => {
    const phone = '13622223333';
    await auth.sendSmsCode({ phone, scene: 'login' });
    const right = server.smsCodeFor(phone);
    // Chosen to differ from the real code even if that happens to be 000000.
    const wrong = right === '000000' ? '000001' : '000000';
    expect((await failure(auth.loginWithSms({ phone, code: wrong }))).code).toBe(3);
    // One wrong guess leaves the code valid. The account is created by this successful sign-in, as
    // isNewUser shows, and not by the failed one.
    await expect(auth.loginWithSms({ phone, code: right })).resolves.toMatchObject({ isNewUser: true });
  });

  it('rotates both tokens on refresh and rejects the old pair with status 16', async () => {
    const login = await signIn();
    const refreshed = await auth.refreshToken(login.refreshToken);
    expect(refreshed.userId).toBe(login.userId);
    expect(refreshed.accessToken).not.toBe(login.accessToken);
    expect(refreshed.refreshToken).not.toBe(login.refreshToken);
    // A refresh token works once: the used one gets UNAUTHENTICATED, just as a text that was never
    // a token does.
    expect((await failure(auth.refreshToken(login.refreshToken))).code).toBe(16);
    expect((await failure(auth.refreshToken('not-a-token'))).code).toBe(16);

    registerAccessTokenSource(() => login.accessToken);
    // The old access token is refused although its two hours are not over, so a refresh ends it
    // early.
    expect((await failure(new LlmConfigApi(client).getLlmConfig())).code).toBe(16);
    registerAccessTokenSource(() => refreshed.accessToken);
    await expect(new LlmConfigApi(client).getLlmConfig()).resolves.toMatchObject({
      config: { providerName: '开发后端模型', modelName: 'dev-model' },
    });
  });

  it('signs in by WeChat and Alipay codes when the test setting accepts them', async () => {
    const wechat = await auth.loginWithWechat({
      code: 'wx-code-1',
      ...device,
      openid: '',
      unionid: '',
      sessionKey: '',
    });
    expect(wechat.isNewUser).toBe(true);
    // The same code leads to the same account, now as a known user. The WeChat-specific fields are
    // left out this time, so they are optional.
    const again = await auth.loginWithWechat({ code: 'wx-code-1', ...device });
    expect(again).toMatchObject({ userId: wechat.userId, isNewUser: false });
    const info = await auth.getAlipayAuthInfo();
    expect(info.success).toBe(true);
    expect(info.authInfo).not.toBe('');
    const alipay = await auth.loginWithAlipay({ authCode: 'ali-code-1', ...device });
    expect(alipay.userId).not.toBe(wechat.userId);
  });

  it('returns both agreements as HTML, and none for an unknown type', async () => {
    const api = new AgreementApi(client);
    api.init();
    const user = await api.getAgreementByType('user_agreement');
    expect(user.agreement).toMatchObject({ id: 1n, type: 'user_agreement', title: '用户协议', status: 1 });
    expect(user.agreement?.content).toContain('<h2>用户协议</h2>');
    expect(user.agreement?.effectiveDate).toBeGreaterThan(0n);
    const privacy = await api.getAgreementByType('privacy_policy');
    expect(privacy.agreement?.content).toContain('<h2>隐私政策</h2>');
    // Apart from the first, these are names found on every plain object; they must read as unknown
    // types and not as inherited properties.
    for (const unknown of ['terms', 'constructor', '__proto__', 'toString']) {
      expect((await api.getAgreementByType(unknown)).agreement).toBeUndefined();
    }
  });

  it('stores and numbers feedback of the signed-in user', async () => {
    const login = await signIn();
    registerAccessTokenSource(() => login.accessToken);
    await new FeedbackApi(client).submit('章节列表希望可以按字数排序', 'suggestion', login.userId);
    await new FeedbackApi(client).submit('导出的文件名有时会乱码', 'complaint', login.userId);
    // The server's list holds feedback from other tests as well, so it is narrowed to this
    // account.
    const mine = server.backend.feedback.filter((entry) => entry.userId === login.userId);
    expect(mine.map(({ content, feedbackType }) => ({ content, feedbackType }))).toEqual([
      { content: '章节列表希望可以按字数排序', feedbackType: 'suggestion' },
      { content: '导出的文件名有时会乱码', feedbackType: 'complaint' },
    ]);
    // Holds because nothing else submits feedback between the two calls.
    expect(mine[1]!.id).toBe(mine[0]!.id + 1n);
  });

  it.each([
    ['for another account', 'other', '权限不足', 7],
    ['signed out', 'none', '登录已失效，请重新登录', 16],
    ['with an unknown type', 'bad-type', '反馈类型无效', 3],
  ] as const)('refuses feedback %s', async (_label, variant, text, code) => {
    // Signs in for each variant, so the user id is that of a real account even in the signed-out
    // case; there the token is simply not registered.
    const login = await signIn();
    if (variant !== 'none') registerAccessTokenSource(() => login.accessToken);
    // The token belongs to the new account while the request names the seeded one, which gives
    // PERMISSION_DENIED.
    const userId = variant === 'other' ? SEEDED_USER_ID : login.userId;
    const type = variant === 'bad-type' ? 'praise' : 'suggestion';
    const error = await rejectionOf(new FeedbackApi(client).submit('这是一条测试用的反馈内容', type, userId));
    expect(error).toBeInstanceOf(FeedbackSubmitError);
    // FeedbackSubmitError carries both a text for the user and the gRPC code.
    expect(error).toMatchObject({ message: text, code });
  });

  it('returns the seeded LLM configuration only with a valid token', async () => {
    // No token is registered at this point, because the source was cleared after the previous
    // test.
    expect((await failure(new LlmConfigApi(client).getLlmConfig())).code).toBe(16);
    const login = await signIn();
    registerAccessTokenSource(() => login.accessToken);
    const { config } = await new LlmConfigApi(client).getLlmConfig();
    expect(config).toMatchObject(SEEDED_LLM_CONFIG);
  });

  it('returns the sensitive words in seed order, and keeps its client across inits', async () => {
    const api = new SensitiveWordApi(client);
    api.init();
    // A second init must be harmless; the words still arrive afterwards.
    api.init();
    await expect(api.getEnabledWords()).resolves.toEqual(['违禁词', '敏感词']);
  });

  it('closes only the account the token belongs to', async () => {
    const login = await signIn();
    registerAccessTokenSource(() => login.accessToken);
    // The token itself is valid but the target is another account, so the code is 7 and not 16.
    const other = await failure(auth.setUserStatus(SEEDED_USER_ID));
    expect(other.code).toBe(7);
    // The refused call must have changed nothing: status 1 is an open account, 0 a closed one.
    expect(server.backend.user(SEEDED_USER_ID)?.status).toBe(1);

    await expect(auth.setUserStatus(login.userId)).resolves.toMatchObject({ success: true });
    expect(server.backend.user(login.userId)?.status).toBe(0);
    // The closed account's tokens stop working.
    expect((await failure(new LlmConfigApi(client).getLlmConfig())).code).toBe(16);
    expect((await failure(auth.refreshToken(login.refreshToken))).code).toBe(16);
  });
});

describe('answers the dev backend gives without the test settings', () => {
  let server: DevBackendUnderTest;
  let auth: AuthApi;
  beforeAll(async () => {
    // Started without acceptThirdPartyCodes, which is the difference this group is about.
    server = await startDevBackend();
    auth = new AuthApi(await openClient(server, transports[0]!.factory));
  });
  afterAll(() => server.close());

  it('refuses WeChat and Alipay codes, and offers no Alipay auth text', async () => {
    // Status 9 is FAILED_PRECONDITION: the request is well formed, but the backend is not set up
    // for it.
    expect((await failure(auth.loginWithWechat({ code: 'wx', ...device }))).code).toBe(9);
    expect((await failure(auth.loginWithAlipay({ authCode: 'ali', ...device }))).code).toBe(9);
    const info = await auth.getAlipayAuthInfo();
    // This refusal travels inside a normal answer, so callers must look at success and cannot rely
    // on an error being thrown.
    expect(info).toMatchObject({ success: false, authInfo: '' });
    expect(info.message).not.toBe('');
  });

  it('rejects feedback with success false and an empty message as "提交失败"', async () => {
    // The setting makes a backend refuse feedback, so this test starts its own and leaves the
    // group's server as it is.
    const rejecting = await startDevBackend({ fixedSmsCode: '135790', testing: { rejectFeedback: true } });
    try {
      const client = await openClient(rejecting, transports[1]!.factory);
      const rejectingAuth = new AuthApi(client);
      await rejectingAuth.sendSmsCode({ phone: '13500000000', scene: 'login' });
      const login = await rejectingAuth.loginWithSms({ phone: '13500000000', code: '135790' });
      registerAccessTokenSource(() => login.accessToken);
      const error = await rejectionOf(
        new FeedbackApi(client).submit('这是一条测试用的反馈内容', 'suggestion', login.userId),
      );
      expect(error).toBeInstanceOf(FeedbackSubmitError);
      // The backend sent no text, so the client supplies this one.
      expect((error as Error).message).toBe('提交失败');
    } finally {
      await rejecting.close();
    }
  });
});

describe('answers without their sub-messages', () => {
  let server: Http2Server;
  // Open connections of the server, kept so that the teardown can end them.
  const sessions = new Set<ServerHttp2Session>();
  let auth: AuthApi;
  beforeAll(async () => {
    // A backend that leaves `userInfo` out of every sign-in answer, as proto3 allows.
    const bare = { userId: 7n, accessToken: 'a', refreshToken: 'r', expiresIn: 7200n };
    server = createHttp2Server(
      connectNodeAdapter({
        // Only these two methods are implemented, and both return the same answer; any other call
        // would come back as unimplemented.
        routes: (router) =>
          router.service(AuthService, { loginWithSms: () => bare, refreshToken: () => bare }),
      }),
    );
    server.on('session', (session) => sessions.add(session));
    // Port 0 lets the system choose a free one, so the port can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    auth = new AuthApi(await openClient({ address: `127.0.0.1:${port}` }, transports[0]!.factory));
  });
  afterAll(async () => {
    // The order matters: close() stops new connections but calls back only when the open sessions
    // have ended. They are destroyed next, and only then is the promise awaited; awaiting it first
    // could hang.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const session of sessions) session.destroy();
    await closed;
  });

  it('reads a LoginResponse without userInfo as one with zero values', async () => {
    // The id is a 64-bit field, so its zero is 0n, while the smaller integers use 0.
    const zero = { id: 0n, nickname: '', avatar: '', gender: 0, status: 0 };
    const login = await auth.loginWithSms({ phone: '13800000000', code: '123456' });
    expect(login).toMatchObject({ userId: 7n, accessToken: 'a' });
    expect(login.userInfo).toMatchObject(zero);
    // The refresh answer goes through the same filling in as the sign-in answer, so code that
    // reads userInfo needs no separate case for either.
    expect((await auth.refreshToken('r')).userInfo).toMatchObject(zero);
  });
});
