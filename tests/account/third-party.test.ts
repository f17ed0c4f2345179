/*
 * Covers sign-in through WeChat and Alipay, from handing the request to the app's bridge to
 * exchanging the returned code at the backend. Answers arrive on streams, so a page subscribes,
 * parses what it receives and passes the code to the login. The parsers return a pair: true with
 * the code, or false with a text to show. Log records are collected per test, both to tell
 * failures apart and to check that codes stay out of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AlipayLoginService, AuthException, AuthService, WechatSdkService } from '../../src/account';
import { AlipayBridgeDouble, type DoubleScript, WechatBridgeDouble } from '../../src/app/e2e';
import { AuthApi, type GrpcClient, registerAccessTokenSource } from '../../src/backend';
import { grpcTransportFactory } from '../../src/backend/node-transport';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import type { AlipayResultMap, WechatResponse } from '../../src/platform';
import { type DevBackendUnderTest, openClient, startDevBackend } from '../support/dev-backend';
import { flushMicrotasks } from '../support/flush';
import { sessionAgainst } from './support';

let server: DevBackendUnderTest;
let client: GrpcClient;
let logs: LogRecord[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  // acceptThirdPartyCodes makes this backend take any made-up code. The tests that need a refusal
  // start a second backend without it.
  server = await startDevBackend({ acceptThirdPartyCodes: true });
  client = await openClient(server, grpcTransportFactory);
});
afterAll(() => server.close());
beforeAll(() => {
  // The callback looks up logs again for each record. afterEach puts a new array there, so a
  // callback tied to the first array would lose the records of later tests.
  restoreLog = captureDebugLog((record) => logs.push(record));
});
afterAll(() => restoreLog());
afterEach(() => {
  registerAccessTokenSource(null);
  logs = [];
});

const lines = () => logs.map((r) => `[${r.name}] ${r.message}`);
const requestsOf = (method: string) =>
  server.requests.filter((r) => r.method === method).map((r) => r.request);

/** A listener like a page's: the events it got once the deliveries in flight have run. */
function listen<T>(stream: { subscribe(on: (e: T) => void): { cancel(): void } }) {
  const events: T[] = [];
  const subscription = stream.subscribe((e) => events.push(e));
  return {
    events,
    cancel: () => subscription.cancel(),
    // Deliveries run as microtasks, so reading the events straight after an emit could miss some.
    // Awaiting this first also makes an empty list meaningful.
    settled: () => flushMicrotasks().then(() => events),
  };
}

describe('WeChat sign-in', () => {
  // The -4 row has a text of its own. The other errors show errStr, and a null errStr falls back
  // to 授权失败. errCode 0 alone is not a success: with an empty or absent code the result is still
  // false.
  it.each<{ response: Omit<WechatResponse, 'kind'>; result: [boolean, string]; log: string }>([
    { response: { errCode: -4 }, result: [false, '用户取消授权'], log: '用户取消授权' },
    {
      response: { errCode: -1, errStr: '签名错误' },
      result: [false, '签名错误'],
      log: '授权失败: 签名错误 (errCode=-1)',
    },
    {
      response: { errCode: -2, errStr: null },
      result: [false, '授权失败'],
      log: '授权失败: 授权失败 (errCode=-2)',
    },
    {
      response: { errCode: 0, code: 'wx-code-secret' },
      result: [true, 'wx-code-secret'],
      log: '授权成功，获得code',
    },
    { response: { errCode: 0, code: '' }, result: [false, '未获取到授权码'], log: '授权成功但未获取到code' },
    { response: { errCode: 0 }, result: [false, '未获取到授权码'], log: '授权成功但未获取到code' },
  ])('reads errCode $response.errCode', async ({ response, result, log }) => {
    const { service } = await sessionAgainst(client);
    expect(service.parseWechatResponse({ kind: 'auth', ...response })).toEqual(result);
    expect(lines()).toEqual([`[WechatLoginService] ${log}`]);
  });

  it('hands the request over, forwards only authorisation answers and signs in with the code', async () => {
    const wechat = new WechatBridgeDouble();
    const { service } = await sessionAgainst(client, { wechat });
    expect(await service.isWechatInstalled()).toBe(false); // no handle before the first registration
    expect(await service.startWechatAuth()).toBe(true);
    expect(await service.isWechatInstalled()).toBe(true);
    // callsOf gives one argument list per call, so this picks the first argument of the first
    // sendAuth.
    const [request] = wechat.callsOf('sendAuth')[0] as [
      { scope: string; state: string; nonAutomatic: boolean },
    ];
    expect(request).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(request.state).toMatch(/^wechat_login_\d{13}$/);

    const page = listen(service.wechatResponses);
    // The share answer has errCode 0 too. If it got through, the page would read it as an
    // authorisation without a code and report a failure.
    wechat.emit({ kind: 'share', errCode: 0 });
    wechat.emit({ kind: 'auth', errCode: 0, code: 'wx-code-secret', state: request.state });
    const [answer, ...rest] = await page.settled();
    expect(rest).toEqual([]);
    const [ok, code] = service.parseWechatResponse(answer!);
    expect(ok).toBe(true);

    const result = await service.loginWithWechat(code);
    expect(result.nickname).not.toBe('');
    expect(service.isLoggedIn.value).toBe(true);
    expect(requestsOf('LoginWithWechat').at(-1)).toMatchObject({
      code: 'wx-code-secret',
      osType: 'android',
      channel: 'oppo',
      openid: '',
    });
    // All lines of the test are searched, so neither parsing nor login may write the code. The
    // line for the received answer shows only the errCode.
    expect(lines().join('\n')).not.toContain('wx-code-secret');
    expect(lines()).toContain('[WechatLoginService] 收到微信授权响应: 0');
  });

  // A failing installed check counts as not installed, so the first two rows expect the same log
  // text.
  it.each<{ name: string; script: DoubleScript; log: string }>([
    { name: 'WeChat not installed', script: { answers: { isInstalled: false } }, log: '未安装微信应用' },
    {
      name: 'the installed check failing',
      script: { failures: { isInstalled: 'no' } },
      log: '未安装微信应用',
    },
    {
      name: 'the bridge refusing',
      script: { failures: { sendAuth: 'bridge down' } },
      log: '发起微信授权异常',
    },
  ])('reports a failed hand-over: $name', async ({ script, log }) => {
    const { service } = await sessionAgainst(client, { wechat: new WechatBridgeDouble(script) });
    expect(await service.startWechatAuth()).toBe(false);
    expect(lines().some((line) => line.includes(log))).toBe(true);
  });

  it('forwards answers when the bridge handle could only be made at a later attempt', async () => {
    const wechat = new WechatBridgeDouble();
    let attempts = 0;
    const session = await sessionAgainst(client, { wechat });
    // The factory throws at the first attempt and returns the bridge at the second. init uses up
    // the first and still resolves with sdk null; startWechatAuth then makes the second.
    const sdk = new WechatSdkService(() => {
      if (++attempts === 1) throw new Error('SDK not loaded');
      return wechat;
    });
    // Built by hand because sessionAgainst makes its WechatSdkService from a factory that returns
    // the bridge straight away. The store and device services are borrowed from that session.
    const auth = new AuthService({
      localStore: session.store,
      deviceService: session.device,
      oaidService: session.oaidService,
      wechatSdkService: sdk,
      createAuthApi: () => new AuthApi(client),
    });
    await auth.init();
    expect(sdk.sdk).toBeNull();
    expect(await auth.startWechatAuth()).toBe(true);
    // At init there was no handle to listen on. An answer arriving here proves that the forwarding
    // was set up when the handle was finally made.
    const page = listen(auth.wechatResponses);
    wechat.emit({ kind: 'auth', errCode: -4 });
    expect(await page.settled()).toEqual([{ kind: 'auth', errCode: -4 }]);
  });

  it('fails a backend refusal with the authorisation text', async () => {
    const strict = await startDevBackend();
    try {
      const { service } = await sessionAgainst(await openClient(strict, grpcTransportFactory));
      const failure = await service.loginWithWechat('any').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthException);
      // A refused WeChat login is authFailed with its own text, unlike a wrong SMS code, which
      // ends in networkError.
      expect(failure).toMatchObject({ type: 'authFailed', message: '授权失败，请重试' });
      expect(service.isLoggedIn.value).toBe(false);
    } finally {
      await strict.close();
    }
  });
});

describe('Alipay sign-in', () => {
  // No AuthApi is supplied, which is enough for the parsing tests because they don't reach the
  // backend.
  const service = new AlipayLoginService(() => undefined, new AlipayBridgeDouble());

  // A second equals sign spoils the pair, so auth_code=a=b gives "". The name is case-sensitive,
  // the first auth_code wins over a later one, and the value is not percent-decoded: x%3D1 stays
  // x%3D1.
  it.each([
    ['success=true&auth_code=abc&result_code=200', 'abc'],
    ['auth_code=a=b', ''],
    ['auth_code=', ''],
    ['auth_code=x%3D1&auth_code=second', 'x%3D1'],
    ['', ''],
    ['AUTH_CODE=abc', ''],
  ])('extracts the auth code from %j', (text, code) => {
    expect(service.extractAuthCode(text)).toBe(code);
  });

  // The rows fix the order of the checks. A non-empty top-level auth_code wins even over status
  // 6001. Next, 9000 as text or number needs a code inside result. Then 6001, 4000 and 6002 have
  // fixed texts, and 6002 ignores its memo. Other statuses show the memo, even an empty one;
  // without a memo the text is 授权失败.
  it.each<{ name: string; result: AlipayResultMap; parsed: [boolean, string] }>([
    {
      name: 'status 9000 with a code',
      result: { resultStatus: '9000', result: 'success=true&auth_code=abc&result_code=200' },
      parsed: [true, 'abc'],
    },
    {
      name: 'status 9000 as a number',
      result: { resultStatus: 9000, result: 'auth_code=n1' },
      parsed: [true, 'n1'],
    },
    {
      name: 'status 9000 without a code',
      result: { resultStatus: '9000', result: 'auth_code=a=b' },
      parsed: [false, '未获取到授权码'],
    },
    {
      name: 'status 9000 without a result',
      result: { resultStatus: '9000' },
      parsed: [false, '未获取到授权码'],
    },
    {
      name: 'a top-level code over any status',
      result: { resultStatus: '6001', auth_code: 'top' },
      parsed: [true, 'top'],
    },
    {
      name: 'an empty top-level code falls through',
      result: { resultStatus: '6001', auth_code: '' },
      parsed: [false, '您已取消授权'],
    },
    {
      name: 'a null top-level code falls through',
      result: { resultStatus: '4000', auth_code: null },
      parsed: [false, '系统异常，请稍后重试'],
    },
    {
      name: 'a status of the table',
      result: { resultStatus: '6002', memo: 'ignored' },
      parsed: [false, '网络连接异常，请检查网络'],
    },
    {
      name: 'another status with a memo',
      result: { resultStatus: '5000', memo: '重复请求' },
      parsed: [false, '重复请求'],
    },
    { name: 'another status without a memo', result: { resultStatus: '5000' }, parsed: [false, '授权失败'] },
    {
      name: 'another status with an empty memo',
      result: { resultStatus: '5000', memo: '' },
      parsed: [false, ''],
    },
    { name: 'no status at all', result: {}, parsed: [false, '授权失败'] },
  ])('reads $name', ({ result, parsed }) => {
    expect(service.handleAuthResponse(result)).toEqual(parsed);
  });

  it('never logs the result text or the code', () => {
    service.handleAuthResponse({
      resultStatus: '9000',
      result: 'auth_code=ali-secret',
      memo: '',
      platform: 'p',
    });
    // The second way a code can arrive, at the top level instead of inside the result text. Both
    // must stay out of the log.
    service.handleAuthResponse({ resultStatus: '1', auth_code: 'ali-secret-2' });
    expect(lines()).toContain('[AlipayLoginService] resultStatus: 9000');
    expect(lines().join('\n')).not.toMatch(/ali-secret|auth_code=/);
  });

  it('delivers the result map to a page that subscribed before the start, and signs in with its code', async () => {
    const alipay = new AlipayBridgeDouble({
      answers: { auth: { resultStatus: '9000', result: 'success=true&auth_code=ali-code-1', memo: '' } },
    });
    const { service: auth } = await sessionAgainst(client, { alipay });
    await auth.init();

    // Subscribed before the start because the result may be delivered while startAlipayAuth is
    // still running, and a later listener could miss it.
    const page = listen(auth.alipayResults);
    expect(await auth.startAlipayAuth()).toBe(true);
    const [map] = await page.settled();
    page.cancel();
    const [ok, code] = auth.parseAlipayResult(map!);
    expect([ok, code]).toEqual([true, 'ali-code-1']);
    expect(alipay.callsOf('auth')[0]![0]).toMatch(/^apiname=/);

    await auth.loginWithAlipay(code);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(requestsOf('LoginWithAlipay').at(-1)).toMatchObject({
      authCode: 'ali-code-1',
      osType: 'android',
      channel: 'oppo',
    });
    // The auth info string given to the bridge begins with apiname and has to stay out of the log,
    // just like the code.
    expect(lines().join('\n')).not.toMatch(/ali-code-1|apiname/);
  });

  it.each<{ name: string; backend: string; script: DoubleScript }>([
    { name: 'Alipay not installed', backend: 'accepting', script: { answers: { isInstalled: false } } },
    { name: 'the auth info refused', backend: 'strict', script: {} },
    { name: 'the bridge failing', backend: 'accepting', script: { failures: { auth: 'switch failed' } } },
  ])('gives false and delivers nothing: $name', async ({ backend, script }) => {
    // Only the strict row starts a backend of its own, which refuses the auth info. The others use
    // the shared one, and the optional call in finally then closes nothing.
    const strict = backend === 'strict' ? await startDevBackend() : undefined;
    try {
      const target = strict ? await openClient(strict, grpcTransportFactory) : client;
      const { service: auth } = await sessionAgainst(target, { alipay: new AlipayBridgeDouble(script) });
      const page = listen(auth.alipayResults);
      expect(await auth.startAlipayAuth()).toBe(false);
      // The deliveries are flushed before the check, so a result that was still on its way would
      // be noticed.
      expect(await page.settled()).toEqual([]);
    } finally {
      await strict?.close();
    }
  });

  it('cannot fetch auth info without the backend wrapper', async () => {
    const bare = new AlipayLoginService(() => undefined, new AlipayBridgeDouble());
    // The missing AuthApi raises an error inside sendAlipayAuth, which logs it and answers false,
    // so the caller sees no rejection.
    expect(await bare.sendAlipayAuth()).toBe(false);
    expect(lines()).toContain('[AlipayLoginService] 发起支付宝授权异常: Error: AuthApi is not created yet');
  });
});
