// WeChat and Alipay sign-in on the login page in Chromium: the SDKs are scripted doubles, the backend is the
// dev backend accepting any vendor code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BridgeScripts } from './bridges';
import { backendCaughtUpWith, openPhonePage, pauseClock, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp({ acceptThirdPartyCodes: true }));

/**
 * Ticks the agreement box before handing the page back, so the first tap on a vendor button goes
 * straight into that vendor's flow. The caller owns the returned context and closes it in its
 * finally block.
 */
async function openLogin(scripts: BridgeScripts = {}) {
  const { context, page, bridges } = await openPhonePage(e2e.browser, {
    bridges: scripts,
    // The installed clock makes `runFor` available, so SnackBar lifetimes and the 60 s limit pass
    // without real waiting. Time still flows by itself after the install; only a paused clock
    // gives exact limits.
    prepare: (phone) => phone.clock.install(),
    url: `${e2e.app.url}/login`,
  });
  await page.getByText('微信或支付宝登录').waitFor();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  return { context, page, bridges };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const snackBar = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
/**
 * Two of these show while an authorization is pending, so callers wait on `first()`: a strict
 * locator refuses to wait on two matches.
 */
const spinners = (page: Page) => page.getByRole('progressbar', { name: '授权中' });
/**
 * Reads one field from each recorded request of a method. An empty list therefore proves that no
 * request was recorded, since one without the field would still add an `undefined`.
 */
const codesOf = (method: string, key: string) =>
  e2e.app.requestsOf(method).map((r) => (r as Record<string, unknown>)[key]);

/** Waits for a message, then lets its SnackBar go. */
async function expectMessage(page: Page, text: string | RegExp) {
  // Waiting until the bar is detached matters in the loops below: a bar left over from one round
  // can't be taken for the message of the next.
  const bar = snackBar(page, text);
  await bar.waitFor();
  await page.clock.runFor(3500);
  await bar.waitFor({ state: 'detached' });
}

describe('WeChat', () => {
  it('reports each answer, times out once, and signs in with the code of a good answer', async () => {
    const { context, page, bridges } = await openLogin({ wechat: { answers: { isInstalled: false } } });
    const wechat = page.getByRole('button', { name: '微信登录' });
    try {
      await wechat.tap();
      await expectMessage(page, '请先安装微信应用');
      // The installed check ends the flow before the SDK is asked, so the `sendAuth` counts below
      // start from zero.
      expect(await bridges.calls('wechat', 'sendAuth')).toEqual([]);
      await bridges.reset('wechat', 'isInstalled');

      // A cancel has a text of its own, another error shows the SDK's `errStr`, and even code 0
      // counts as a failure when no authorization code comes with it.
      const answers = [
        { answer: { errCode: -4 }, text: '用户取消授权' },
        { answer: { errCode: -1, errStr: '签名错误' }, text: '签名错误' },
        { answer: { errCode: 0 }, text: '未获取到授权码' },
      ];
      // `waitForCall` is given the running total of calls: the rounds wait for 1, 2 and 3, and the
      // taps after the loop for 4 and 5. The answer is emitted only once its call has arrived.
      for (const [index, { answer, text }] of answers.entries()) {
        await wechat.tap();
        await bridges.waitForCall('wechat', 'sendAuth', index + 1);
        await spinners(page).first().waitFor();
        expect(await wechat.isDisabled()).toBe(true);
        await bridges.emitWechat({ kind: 'auth', ...answer });
        await expectMessage(page, text);
        expect(await spinners(page).count()).toBe(0);
        expect(await wechat.isDisabled()).toBe(false);
      }

      // No answer for 60 s; the late one is ignored.
      await pauseClock(page);
      await wechat.tap();
      await bridges.waitForCall('wechat', 'sendAuth', 4);
      await spinners(page).first().waitFor();
      await page.clock.runFor(59_000);
      expect(await spinners(page).count()).toBe(2);
      await page.clock.runFor(1000);
      await snackBar(page, '微信授权超时，请重试').waitFor();
      expect(await spinners(page).count()).toBe(0);
      await bridges.emitWechat({ kind: 'auth', errCode: 0, code: 'late-code' });
      await page.clock.runFor(100);
      // A sign-in with the late code would have gone out from the answer's delivery, before this call.
      await backendCaughtUpWith(page, e2e.app);
      expect(codesOf('LoginWithWechat', 'code')).toEqual([]);
      // The timeout's bar is still up because the paused clock held back its expiry; this runs out
      // its lifetime before the next attempt.
      await expectMessage(page, '微信授权超时，请重试');

      await wechat.tap();
      await bridges.waitForCall('wechat', 'sendAuth', 5);
      await bridges.emitWechat({ kind: 'auth', errCode: 0, code: 'wx-good-code' });
      await snackBar(page, /^登录成功，欢迎回来，作者\d{4}$/).waitFor();
      // One entry covers both attempts: the good code was sent once and 'late-code' never went
      // out.
      expect(codesOf('LoginWithWechat', 'code')).toEqual(['wx-good-code']);
      expect(e2e.app.requestsOf('LoginWithWechat')[0]).toMatchObject({ osType: 'android', channel: 'oppo' });
      // The clock is still paused, so page timers need this push before the move to the book list;
      // `expect.poll` itself waits in real time.
      await page.clock.runFor(500);
      await expect.poll(() => pathOf(page)).toBe('/books');
    } finally {
      await context.close();
    }
  });

  it('registers again at the first tap when the registration failed as the app started', async () => {
    const { context, page, bridges } = await openLogin({ wechat: { failures: { register: '注册失败' } } });
    try {
      // The failed registration must have happened before the reset, or the script could be gone
      // before the app ran into it.
      await bridges.waitForCall('wechat', 'register', 1);
      await bridges.reset('wechat', 'register');
      await page.getByRole('button', { name: '微信登录' }).tap();
      await bridges.waitForCall('wechat', 'sendAuth', 1);
      // The reset drops the scripted failure but keeps the recorded calls: one from the start of
      // the app plus one from the tap makes two.
      expect(await bridges.calls('wechat', 'register')).toHaveLength(2);
      await bridges.emitWechat({ kind: 'auth', errCode: 0, code: 'wx-after-retry' });
      await snackBar(page, /^登录成功，欢迎回来，/).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('Alipay', () => {
  it('reports each result map and signs in with the auth code of a good one', async () => {
    const { context, page, bridges } = await openLogin({ alipay: { answers: { isInstalled: false } } });
    const alipay = page.getByRole('button', { name: '支付宝登录' });
    try {
      await alipay.tap();
      await expectMessage(page, '发起授权失败，请稍后重试');
      expect(await bridges.calls('alipay', 'auth')).toEqual([]);
      await bridges.reset('alipay', 'isInstalled');

      // Status 9000 alone is not enough: 'auth_code=a=b' is reported as carrying no code. For 5000
      // the text shown is the SDK's own memo.
      const results = [
        { result: { resultStatus: '6001', memo: '' }, text: '您已取消授权' },
        { result: { resultStatus: '9000', result: 'auth_code=a=b' }, text: '未获取到授权码' },
        { result: { resultStatus: '5000', memo: '支付宝账户异常' }, text: '支付宝账户异常' },
      ];
      for (const { result, text } of results) {
        // The result is set before the tap because this double answers the call by itself, while a
        // WeChat answer is emitted after the call.
        await bridges.alipayResult(result);
        await alipay.tap();
        await expectMessage(page, text);
        expect(await spinners(page).count()).toBe(0);
      }
      expect(codesOf('LoginWithAlipay', 'authCode')).toEqual([]);

      await bridges.alipayResult({
        resultStatus: '9000',
        result: 'success=true&auth_code=abc&result_code=200',
        memo: '',
      });
      await alipay.tap();
      await snackBar(page, /^登录成功，欢迎回来，作者\d{4}$/).waitFor();
      expect(codesOf('LoginWithAlipay', 'authCode')).toEqual(['abc']);
      // Every hand-over carried the backend's signed text.
      const handedOver = (await bridges.calls('alipay', 'auth')).map((call) => call.args[0]);
      // Three failed rounds and the good one make four. The tap without Alipay installed adds
      // neither a hand-over nor a `GetAlipayAuthInfo` request, and each later tap fetches its text
      // anew.
      expect(handedOver).toHaveLength(4);
      for (const text of handedOver) expect(text).toMatch(/^apiname=com\.alipay\.account\.auth&app_id=dev/);
      expect(e2e.app.requestsOf('GetAlipayAuthInfo')).toHaveLength(4);
      await page.clock.runFor(500);
      await expect.poll(() => pathOf(page)).toBe('/books');
    } finally {
      await context.close();
    }
  });
});
