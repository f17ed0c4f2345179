// The login page's state against a real session service and the dev backend on 127.0.0.1, with WeChat
// and Alipay as scripted doubles.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlipayBridgeDouble, WechatBridgeDouble } from '../../../src/app/e2e';
import { AgreementApi, registerAccessTokenSource } from '../../../src/backend';
import { grpcTransportFactory } from '../../../src/backend/node-transport';
import { AGREEMENT_REQUIRED, LoginPageState } from '../../../src/pages/login/login-page-state';
import type { AlipayResultMap, WechatResponse } from '../../../src/platform';
import { setControllerText } from '../../../src/ui';
import { type SessionUnderTest, SMS_CODE, sessionAgainst } from '../../account/support';
import { type DevBackendUnderTest, openClient, startDevBackend } from '../../support/dev-backend';
import { flushMicrotasks } from '../../support/flush';

/**
 * One backend and one connection serve the whole file, so the request log keeps growing from test
 * to test. Tests therefore compare counts taken before and after, or look at the last request or
 * at a code unique to them.
 */
let server: DevBackendUnderTest;
let client: Awaited<ReturnType<typeof openClient>>;

beforeAll(async () => {
  // The fixed code lets a test type the right digits without reading a message, and accepting
  // third-party codes lets invented ones such as "wx-first" sign in.
  server = await startDevBackend({ fixedSmsCode: SMS_CODE, acceptThirdPartyCodes: true });
  client = await openClient(server, grpcTransportFactory);
});
afterAll(() => server.close());
// Runs after a failed test too, so faked timers and the registered token source do not leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  registerAccessTokenSource(null);
});

/**
 * Filters the log afresh on each call, so a result taken earlier does not grow with later
 * requests.
 */
const requestsOf = (method: string) =>
  server.requests.filter((r) => r.method === method).map((r) => r.request as Record<string, unknown>);

let phoneSerial = 0;
/** A fresh number each time: the backend refuses a second code to one number within a minute. */
const freshPhone = () => `139${String(10_000_000 + phoneSerial++).slice(-8)}`;

/**
 * The lists are live and fill up as the page acts. The sign-in count is a number, so it is read
 * through a function to get its current value.
 */
interface PageUnderTest {
  state: LoginPageState;
  session: SessionUnderTest;
  shown: { message: string; durationMs: number | undefined }[];
  messages: () => string[];
  wentTo: string[];
  pushed: string[];
  signIns: () => number;
}

/**
 * Builds a started page on its own session, with navigation and messages recorded. Bridges can be
 * passed in already scripted, for tests that need a certain answer or failure from the beginning.
 */
async function openPage(
  options: { wechat?: WechatBridgeDouble; alipay?: AlipayBridgeDouble; ticked?: boolean } = {},
): Promise<PageUnderTest> {
  const session = await sessionAgainst(client, { wechat: options.wechat, alipay: options.alipay });
  const shown: PageUnderTest['shown'] = [];
  const wentTo: string[] = [];
  const pushed: string[] = [];
  let signIns = 0;
  const state = new LoginPageState({
    auth: session.service,
    deviceService: session.device,
    oaidService: session.oaidService,
    snackBar: (message, o) => shown.push({ message, durationMs: o?.durationMs }),
    navigator: {
      go: (location) => wentTo.push(location),
      push: async (location) => {
        pushed.push(location);
      },
    },
    afterSignIn: () => signIns++,
  });
  state.start();
  // Awaited so that a test never acts on a session that is still initialising.
  await session.service.ensureInitialized();
  // The agreement box stays unticked unless a test asks for it, so the tests of the refusal need
  // no extra step.
  if (options.ticked) state.setAgreementAccepted(true);
  return {
    state,
    session,
    shown,
    messages: () => shown.map((s) => s.message),
    wentTo,
    pushed,
    signIns: () => signIns,
  };
}

/**
 * One more call on the sessions' connection: once it is answered, the backend has taken every request sent
 * before it, so a sign-in that should not have happened would be among `requestsOf`.
 */
const backendCaughtUp = () => new AgreementApi(client).getAgreementByType('user_agreement');

describe('SMS code', () => {
  // The first two texts have 10 and 12 characters and are refused on the page. The third has a
  // leading space and ten digits, 11 characters in total, so it passes the length check and goes
  // out as ten digits.
  it.each([
    { typed: '1380013800', sent: null },
    { typed: '138001380001', sent: null },
    { typed: ' 3800138000', sent: '3800138000' },
  ])('a phone text of "$typed" (length check on the typed text, sent trimmed)', async ({ typed, sent }) => {
    const page = await openPage();
    const before = requestsOf('SendSmsCode').length;
    setControllerText(page.state.phoneController, typed);
    await page.state.onSendCodePressed();
    const requests = requestsOf('SendSmsCode').slice(before);
    if (sent === null) {
      expect(page.shown).toEqual([{ message: '请输入正确的手机号', durationMs: 4000 }]);
      // The page itself refused the text, so nothing reached the backend.
      expect(requests).toEqual([]);
    } else {
      expect(requests.map((r) => [r.phone, r.scene])).toEqual([[sent, 'login']]);
      // The backend refuses a number that does not start with 1.
      expect(page.shown).toEqual([{ message: '验证码发送失败，请稍后重试', durationMs: 4000 }]);
      expect(page.state.snapshot.codeSent).toBe(false);
    }
  });

  it('counts down from 60 to 1 once sent, then offers the code again with codeSent kept', async () => {
    // Only the interval functions are faked. The request to the backend is real, and its own
    // timeouts have to keep running for the send to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await openPage();
    setControllerText(page.state.phoneController, freshPhone());
    await page.state.onSendCodePressed();
    expect(page.shown).toEqual([{ message: '验证码已发送', durationMs: 4000 }]);
    expect([page.state.snapshot.codeSent, page.state.snapshot.countdown, page.state.countingDown]).toEqual([
      true,
      60,
      true,
    ]);
    // A press during the countdown is ignored without a message.
    await page.state.onSendCodePressed();
    expect(page.shown).toHaveLength(1);
    // Each second takes one off: after 59 ticks the count is 60 - 59 = 1 and still running, and
    // the next tick brings it to 0 and ends it.
    vi.advanceTimersByTime(59_000);
    expect([page.state.snapshot.countdown, page.state.countingDown]).toEqual([1, true]);
    vi.advanceTimersByTime(1000);
    expect([page.state.snapshot.codeSent, page.state.snapshot.countdown, page.state.countingDown]).toEqual([
      true,
      0,
      false,
    ]);
    // Five more seconds must not push the count below zero.
    vi.advanceTimersByTime(5000);
    expect(page.state.snapshot.countdown).toBe(0);
  });

  it('a page closed while the code is being sent shows nothing and starts no countdown', async () => {
    const page = await openPage();
    setControllerText(page.state.phoneController, freshPhone());
    // Not awaited, so the page closes while the request is on its way. The result then comes back
    // to a stopped page.
    const sending = page.state.onSendCodePressed();
    page.state.stop();
    await sending;
    expect(page.shown).toEqual([]);
    expect(page.state.snapshot.countdown).toBe(0);
  });

  // The agreement is checked before the code's length: an unticked page with five digits asks for
  // the agreement, not for six digits. The phone number is valid in each case, so it cannot be the
  // reason for the refusal.
  it.each([
    { ticked: false, code: '12345', message: AGREEMENT_REQUIRED },
    { ticked: false, code: SMS_CODE, message: AGREEMENT_REQUIRED },
    { ticked: true, code: '12345', message: '请输入6位验证码' },
    { ticked: true, code: '1234567', message: '请输入6位验证码' },
  ])('ticked $ticked with code "$code" gives "$message"', async ({ ticked, code, message }) => {
    const page = await openPage({ ticked });
    setControllerText(page.state.phoneController, freshPhone());
    setControllerText(page.state.codeController, code);
    const before = requestsOf('LoginWithSms').length;
    await page.state.onSmsLoginPressed();
    expect(page.shown).toEqual([{ message, durationMs: 3000 }]);
    expect(requestsOf('LoginWithSms').length).toBe(before);
  });

  it('signs in with the code and the device facts, welcomes, then goes to the book list 500 ms later', async () => {
    const page = await openPage({ ticked: true });
    const phone = freshPhone();
    setControllerText(page.state.phoneController, phone);
    await page.state.onSendCodePressed();
    setControllerText(page.state.codeController, SMS_CODE);
    // Faked before the press, because the delayed navigation must be created on the fake clock to
    // be stepped through. The intervals and the code request above stay on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const login = page.state.onSmsLoginPressed();
    // Read before the first await, so this also proves that the progress is switched on
    // synchronously by the press.
    expect(page.state.snapshot.isLoading).toBe(true);
    await login;
    expect(page.state.snapshot.isLoading).toBe(false);
    const nickname = page.session.service.currentUser?.nickname;
    expect(nickname).toMatch(/^作者/);
    expect(page.shown.at(-1)).toEqual({ message: `登录成功，欢迎回来，${nickname}`, durationMs: 2000 });
    expect(page.signIns()).toBe(1);
    // One millisecond short of the delay, to show that the page waits the full 500 ms.
    vi.advanceTimersByTime(499);
    expect(page.wentTo).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.wentTo).toEqual(['/books']);
    // The device values come from the session's doubles, which shows that the page adds them to
    // the phone and code.
    const request = requestsOf('LoginWithSms').at(-1)!;
    expect(request).toMatchObject({
      phone,
      code: SMS_CODE,
      deviceId: 'DBL1.250101.001',
      osType: 'android',
      deviceBrand: 'DoubleBrand',
      deviceModel: 'Double Phone',
      systemVersion: '14',
      channel: 'oppo',
      oaid: 'double-oaid',
    });
  });

  it('a wrong code shows the session failure text and stops the progress', async () => {
    const page = await openPage({ ticked: true });
    setControllerText(page.state.phoneController, freshPhone());
    await page.state.onSendCodePressed();
    // Six digits pass the page's own length check, so the refusal has to come from the backend.
    setControllerText(page.state.codeController, '000000');
    await page.state.onSmsLoginPressed();
    expect(page.messages().at(-1)).toBe('网络错误，请稍后重试');
    expect(page.state.snapshot.isLoading).toBe(false);
    expect(page.signIns()).toBe(0);
  });

  it('a page closed during the sign-in neither welcomes nor leaves, but the sync still starts', async () => {
    const page = await openPage({ ticked: true });
    setControllerText(page.state.phoneController, freshPhone());
    await page.state.onSendCodePressed();
    setControllerText(page.state.codeController, SMS_CODE);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const login = page.state.onSmsLoginPressed();
    // The sign-in request is already started and is not cancelled by closing the page. Only the
    // page's own reactions are dropped.
    page.state.stop();
    await login;
    // Past the moment a shown page would leave for the book list.
    vi.advanceTimersByTime(500);
    expect(page.messages()).toEqual(['验证码已发送']);
    expect(page.wentTo).toEqual([]);
    // The callback belongs to the session having signed in, not to the page being visible, so it
    // runs once even here.
    expect(page.signIns()).toBe(1);
    expect(page.session.service.isLoggedIn.value).toBe(true);
  });
});

describe('WeChat', () => {
  // Resolves once WeChat has been handed the request, not once it has answered. The returned
  // double lets the test emit that answer itself.
  const tap = async (page: PageUnderTest) => {
    await page.state.onWechatPressed();
    return page.session.wechat;
  };

  it('needs the box ticked, then an installed WeChat', async () => {
    const wechat = new WechatBridgeDouble({ answers: { isInstalled: false } });
    const page = await openPage({ wechat });
    // Pressed while unticked first, so the agreement message comes before the installation is
    // looked at.
    await page.state.onWechatPressed();
    page.state.setAgreementAccepted(true);
    await page.state.onWechatPressed();
    expect(page.messages()).toEqual([AGREEMENT_REQUIRED, '请先安装微信应用']);
    expect(wechat.callsOf('sendAuth')).toEqual([]);
    expect(page.state.snapshot.isLoading).toBe(false);
  });

  // The kind is left out because the test adds it when emitting. A cancellation has its own text,
  // another error shows the text it carries, and a successful answer with an empty code counts as
  // having no code.
  it.each<{ response: Omit<WechatResponse, 'kind'>; message: string }>([
    { response: { errCode: -4 }, message: '用户取消授权' },
    { response: { errCode: -1, errStr: '签名错误' }, message: '签名错误' },
    { response: { errCode: 0, code: '' }, message: '未获取到授权码' },
  ])('an answer of $response shows "$message" and stops the spinners', async ({ response, message }) => {
    const page = await openPage({ ticked: true });
    const wechat = await tap(page);
    // The press has returned, but the page is still waiting for the answer, so the progress must
    // remain.
    expect(page.state.snapshot.isLoading).toBe(true);
    wechat.emit({ kind: 'auth', ...response });
    await flushMicrotasks();
    expect(page.messages()).toEqual([message]);
    expect(page.state.snapshot.isLoading).toBe(false);
    // A new attempt can start at once.
    await tap(page);
    expect(wechat.callsOf('sendAuth')).toHaveLength(2);
    expect(page.state.snapshot.isLoading).toBe(true);
  });

  it("signs in with the first answer's code and ignores a second answer", async () => {
    const page = await openPage({ ticked: true });
    const wechat = await tap(page);
    // Both answers are emitted in the same turn, before the first sign-in can finish, so the page
    // has to stop listening on the first one.
    wechat.emit({ kind: 'auth', errCode: 0, code: 'wx-first' });
    wechat.emit({ kind: 'auth', errCode: 0, code: 'wx-second' });
    await vi.waitFor(() => expect(page.messages()).toHaveLength(1));
    // Gives a request for the second code time to show up in the log. Without this, its absence
    // below would prove little.
    await backendCaughtUp();
    const codes = requestsOf('LoginWithWechat').map((r) => r.code);
    expect(codes).toContain('wx-first');
    expect(codes).not.toContain('wx-second');
    expect(page.messages()[0]).toMatch(/^登录成功，欢迎回来，作者/);
    expect(page.state.snapshot.isLoading).toBe(false);
    expect(page.signIns()).toBe(1);
  });

  it('times out after 60 s, and an answer after that changes nothing', async () => {
    const page = await openPage({ ticked: true });
    // Faked before the tap, so that the 60-second limit is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wechat = await tap(page);
    vi.advanceTimersByTime(59_999);
    expect(page.messages()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.messages()).toEqual(['微信授权超时，请重试']);
    expect(page.state.snapshot.isLoading).toBe(false);
    const before = requestsOf('LoginWithWechat').length;
    // The answer carries a valid-looking code, so a listener left over after the timeout would
    // start a sign-in with it.
    wechat.emit({ kind: 'auth', errCode: 0, code: 'too-late' });
    // Two microtask turns let the delivery run through before the real clock is restored.
    await Promise.resolve();
    await Promise.resolve();
    vi.useRealTimers();
    // A sign-in with the late code would have been sent from the delivery's microtasks.
    await flushMicrotasks();
    await backendCaughtUp();
    expect(page.messages()).toEqual(['微信授权超时，请重试']);
    expect(requestsOf('LoginWithWechat').length).toBe(before);
  });

  it('a stream error ends the wait with its text; a page closed during the wait shows nothing', async () => {
    const page = await openPage({ ticked: true });
    const wechat = await tap(page);
    wechat.emitError();
    await flushMicrotasks();
    expect(page.messages()).toEqual(['微信授权异常，请重试']);
    // The error must have ended the first wait completely, or this tap would be ignored as a
    // second one.
    await tap(page);
    page.state.stop();
    // The same answer shows a cancellation text on an open page, so the unchanged messages come
    // from the page having stopped.
    wechat.emit({ kind: 'auth', errCode: -4 });
    await flushMicrotasks();
    expect(page.messages()).toEqual(['微信授权异常，请重试']);
    expect(wechat.listening).toBe(true); // the session keeps forwarding; only the page let go
  });

  it('registration that failed at start-up is tried again by the first tap', async () => {
    const wechat = new WechatBridgeDouble({ failures: { register: 'no WeChat SDK' } });
    const page = await openPage({ wechat, ticked: true });
    expect(page.session.wechatSdk.isRegistered).toBe(false);
    // Clears the scripted failure but not the call log: the count of two below is the failed
    // attempt at start-up plus the one made by the tap.
    wechat.reset('register');
    await page.state.onWechatPressed();
    expect(wechat.callsOf('register')).toHaveLength(2);
    expect(wechat.callsOf('sendAuth')).toHaveLength(1);
    wechat.emit({ kind: 'auth', errCode: 0, code: 'wx-after-retry' });
    await vi.waitFor(() => expect(page.messages()[0]).toMatch(/^登录成功/));
  });
});

describe('Alipay', () => {
  it('listens before the hand-over, so the map Alipay answers signs in', async () => {
    const page = await openPage({ ticked: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The double answers as part of the hand-over itself, so a listener attached after this call
    // would miss the result.
    await page.state.onAlipayPressed();
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.messages()).toHaveLength(1));
    expect(page.messages()[0]).toMatch(/^登录成功，欢迎回来，作者/);
    // The first argument of the first call, which is the auth text handed to Alipay.
    expect(page.session.alipay.callsOf('auth')[0]![0]).toMatch(/^apiname=com\.alipay\.account\.auth/);
    expect(requestsOf('LoginWithAlipay').at(-1)).toMatchObject({
      authCode: 'double-auth-code',
      oaid: 'double-oaid',
    });
    expect(page.state.snapshot.isLoading).toBe(false);
  });

  // A cancelled result comes with an empty memo, so the text is the page's own. In the second case
  // the status is a success, but the value holds a further equals sign and is not taken as a code.
  // A status without its own text shows the memo.
  it.each<{ result: AlipayResultMap; message: string }>([
    { result: { resultStatus: '6001', memo: '' }, message: '您已取消授权' },
    { result: { resultStatus: '9000', result: 'auth_code=a=b' }, message: '未获取到授权码' },
    { result: { resultStatus: '7777', memo: '账户异常' }, message: '账户异常' },
  ])('a result of $result shows "$message" and no timeout later', async ({ result, message }) => {
    const alipay = new AlipayBridgeDouble({ answers: { auth: result } });
    const page = await openPage({ alipay, ticked: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.state.onAlipayPressed();
    await Promise.resolve();
    // Goes past the 60-second limit. A timeout still pending after the answer would add a second
    // message to the list checked below.
    vi.advanceTimersByTime(61_000);
    vi.useRealTimers();
    await flushMicrotasks();
    expect(page.messages()).toEqual([message]);
    expect(page.state.snapshot.isLoading).toBe(false);
  });

  // One script fails before the hand-over and the other during it. Both end in the same general
  // text, and the bridge's own error text is not shown.
  it.each([
    { name: 'not installed', script: { answers: { isInstalled: false } } },
    { name: 'the bridge failing', script: { failures: { auth: 'Alipay crashed' } } },
  ])('$name gives the start failure and leaves nothing listening', async ({ script }) => {
    const alipay = new AlipayBridgeDouble(script);
    const page = await openPage({ alipay });
    // The page was opened unticked, so this first press yields the agreement message and the
    // second one reaches the bridge.
    await page.state.onAlipayPressed();
    page.state.setAgreementAccepted(true);
    await page.state.onAlipayPressed();
    expect(page.messages()).toEqual([AGREEMENT_REQUIRED, '发起授权失败，请稍后重试']);
    expect(page.state.snapshot.isLoading).toBe(false);
  });

  it('a backend that refuses the auth text gives the start failure', async () => {
    const page = await openPage({ ticked: true });
    // A second backend without the acceptance option is needed, because the shared one grants the
    // auth text.
    const strict = await startDevBackend({});
    try {
      const other = await sessionAgainst(await openClient(strict, grpcTransportFactory));
      // Built by hand because the page helper is tied to the shared connection. Its messages go
      // into the first page's list, so the same reader can be used.
      const state = new LoginPageState({
        auth: other.service,
        deviceService: other.device,
        oaidService: other.oaidService,
        snackBar: (m) => page.shown.push({ message: m, durationMs: undefined }),
        navigator: { go: () => {}, push: async () => {} },
      });
      state.start();
      state.setAgreementAccepted(true);
      await state.onAlipayPressed();
      expect(page.messages()).toEqual(['发起授权失败，请稍后重试']);
      // Without an auth text there is nothing to hand over, so Alipay must not be opened.
      expect(other.alipay.callsOf('auth')).toEqual([]);
    } finally {
      // Closed even when an expectation throws, otherwise this backend would outlive the test.
      await strict.close();
    }
  });
});

describe('a double tap', () => {
  it('asks for one code while the first request is on its way', async () => {
    const page = await openPage();
    setControllerText(page.state.phoneController, freshPhone());
    const before = requestsOf('SendSmsCode').length;
    // Both calls start before either response is in. The countdown begins only after the code was
    // sent, so it cannot hold back the second press, and the page has to mark the request as
    // running at once.
    await Promise.all([page.state.onSendCodePressed(), page.state.onSendCodePressed()]);
    expect(requestsOf('SendSmsCode').length - before).toBe(1);
    expect(page.messages()).toEqual(['验证码已发送']);
  });

  // The second column names what is counted: a backend method, or the bridge call for WeChat.
  // Alipay is counted by its request for the auth text, the step that comes before the hand-over.
  it.each([
    ['立即登录', 'LoginWithSms', async (page: PageUnderTest) => page.state.onSmsLoginPressed()],
    ['微信登录', 'sendAuth', async (page: PageUnderTest) => page.state.onWechatPressed()],
    ['支付宝登录', 'GetAlipayAuthInfo', async (page: PageUnderTest) => page.state.onAlipayPressed()],
  ])('on "%s" starts one sign-in', async (_, counted, press) => {
    // The same preparation serves the three buttons, although only the SMS sign-in needs the phone
    // and code.
    const page = await openPage({ ticked: true });
    setControllerText(page.state.phoneController, freshPhone());
    await page.state.onSendCodePressed();
    setControllerText(page.state.codeController, SMS_CODE);
    const count = () =>
      counted === 'sendAuth' ? page.session.wechat.callsOf('sendAuth').length : requestsOf(counted).length;
    const before = count();
    // Each press settles once its call was answered: a second sign-in would have been counted by now.
    await Promise.all([press(page), press(page)]);
    expect(count() - before).toBe(1);
  });

  it('after a sign-in succeeded, a further tap signs in no more', async () => {
    const page = await openPage({ ticked: true });
    setControllerText(page.state.phoneController, freshPhone());
    await page.state.onSendCodePressed();
    setControllerText(page.state.codeController, SMS_CODE);
    await page.state.onSmsLoginPressed();
    const before = requestsOf('LoginWithSms').length;
    // The progress has stopped by now, so something other than a running sign-in has to hold back
    // these taps. WeChat is pressed too, because the block covers the other ways to sign in.
    await page.state.onSmsLoginPressed();
    await page.state.onWechatPressed();
    expect(requestsOf('LoginWithSms').length).toBe(before);
    expect(page.session.wechat.callsOf('sendAuth')).toEqual([]);
    expect(page.signIns()).toBe(1);
  });
});

describe('panels and agreements', () => {
  it('switching panels keeps the typed texts; the links push the agreement pages', async () => {
    const page = await openPage();
    page.state.showPhoneLogin();
    // Typed on the phone panel, which is then left and shown again. The text lives in the state's
    // controller, so it does not depend on the panel being visible.
    setControllerText(page.state.phoneController, '13800138000');
    page.state.showThirdPartyLogin();
    page.state.showPhoneLogin();
    expect(page.state.phoneController.text).toBe('13800138000');
    page.state.openAgreement('user');
    page.state.openAgreement('privacy');
    expect(page.pushed).toEqual(['/agreement/user', '/agreement/privacy']);
    // Opening the agreements does not count as accepting them.
    expect(page.state.snapshot.agreementAccepted).toBe(false);
  });
});
