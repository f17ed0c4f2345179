// The login page's SMS sign-in and agreement row in Chromium, against the dev backend, with the page's
// clock under the test's control for the countdown and the leave-after-welcome.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage, pauseClock, startE2eApp, withAppAndChromium } from './harness';

/**
 * The backend accepts this code and the test types it. It needs six digits, because the page turns
 * shorter ones away.
 */
const SMS_CODE = '246810';

/**
 * Optional, as the page may not have set it yet: the read then gives undefined and the poll tries
 * again.
 */
interface E2eSession {
  __e2eServices?: { authService: { isLoggedIn: { value: boolean } } };
}

/**
 * The two agreements have different texts, so the one on screen shows which link was followed.
 */
const e2e = withAppAndChromium(() =>
  startE2eApp({
    fixedSmsCode: SMS_CODE,
    seed: {
      users: [],
      llmConfig: null,
      sensitiveWords: [],
      agreements: {
        user_agreement: '<p>种子里的用户协议正文。</p>',
        privacy_policy: '<p>种子里的隐私政策正文。</p>',
      },
    },
  }),
);

async function openLogin() {
  const { context, page } = await openPhonePage(e2e.browser, {
    // Installed before the page opens, so that the app's timers are on the controlled clock from
    // the start. Time still runs by itself until `pauseClock`.
    prepare: (phone) => phone.clock.install(),
    url: `${e2e.app.url}/login`,
  });
  await page.getByText('微信或支付宝登录').waitFor();
  return { context, page };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const phoneField = (page: Page) => page.getByRole('textbox', { name: '请输入手机号' });
const codeField = (page: Page) => page.getByRole('textbox', { name: '请输入验证码' });
const agreementBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
/**
 * The same text can come up twice in a row: wait for the old notice to go before expecting a new
 * one.
 */
const snackBar = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

describe('SMS sign-in', () => {
  // The steps run from refusal to success, and after the refusals the backend's log shows that
  // nothing was sent.
  it('checks the number, counts down, checks box and code, signs in and keeps the session', async () => {
    const { context, page } = await openLogin();
    try {
      await page.getByRole('button', { name: '验证码登录' }).tap();
      // Ten digits, one short of a full number.
      await phoneField(page).fill('1380013800');
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await snackBar(page, '请输入正确的手机号').waitFor();
      // The log belongs to the whole file, so comparing with an empty list holds only while no
      // earlier test has asked for a code.
      expect(e2e.app.requestsOf('SendSmsCode')).toEqual([]);

      await phoneField(page).fill('13800138000');
      // Paused before the tap: on a running clock the counter could have left "60s" before it is
      // read.
      await pauseClock(page);
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await snackBar(page, '验证码已发送').waitFor();
      const counter = page.getByRole('button', { name: /^\d+s$/ });
      expect(await counter.textContent()).toBe('60s');
      expect(await counter.isDisabled()).toBe(true);
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: '59s' }).waitFor();
      // 1 s has passed, and 58 more make 59, which leaves "1s". The next second completes the 60
      // and the button gets its label back.
      await page.clock.runFor(58_000);
      await page.getByRole('button', { name: '1s' }).waitFor();
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: '获取验证码' }).waitFor();
      // Exactly one entry: the array's length counts, so neither the refused number nor the
      // countdown sent another request.
      expect(e2e.app.requestsOf('SendSmsCode')).toMatchObject([{ phone: '13800138000', scene: 'login' }]);

      // Two things are wrong here, a five-digit code and an unticked box. The box is reported
      // first, the code only once the box is ticked.
      await codeField(page).fill('12345');
      await page.getByRole('button', { name: '立即登录' }).tap();
      await snackBar(page, '请先阅读并同意用户协议和隐私协议').waitFor();
      await agreementBox(page).tap();
      expect(await agreementBox(page).getAttribute('aria-checked')).toBe('true');
      await page.getByRole('button', { name: '立即登录' }).tap();
      await snackBar(page, '请输入6位验证码').waitFor();
      expect(e2e.app.requestsOf('LoginWithSms')).toEqual([]);

      await codeField(page).fill(SMS_CODE);
      await page.getByRole('button', { name: '立即登录' }).tap();
      // The pattern covers the whole notice, with four digits at the end of the author's name.
      const welcome = snackBar(page, /^登录成功，欢迎回来，作者\d{4}$/);
      await welcome.waitFor();
      // The clock is still paused, so the limit can be hit exactly: after 499 ms the page is still
      // there, and the 500th takes it away.
      await page.clock.runFor(499);
      expect(pathOf(page)).toBe('/login');
      await page.clock.runFor(1);
      // Polled, because the address changes a little after the timer has fired.
      await expect.poll(() => pathOf(page)).toBe('/books');
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();

      expect(e2e.app.requestsOf('LoginWithSms')).toMatchObject([
        {
          phone: '13800138000',
          code: SMS_CODE,
          deviceId: 'DBL1.250101.001',
          osType: 'android',
          deviceBrand: 'DoubleBrand',
          deviceModel: 'Double Phone',
          systemVersion: '14',
          channel: 'oppo',
          oaid: 'double-oaid',
        },
      ]);

      // The next start of the app comes back signed in.
      await page.clock.resume();
      // Loads the app anew in the same context, so the stored session is all that carries over.
      // The consent given when the phone was opened at /login holds here too, and the splash
      // offers its start button.
      await page.goto(`${e2e.app.url}/`);
      await page.getByRole('button', { name: '启动页-开始创作按钮' }).tap();
      await expect.poll(() => pathOf(page)).toBe('/books');
      await expect
        .poll(() => page.evaluate(() => (window as E2eSession).__e2eServices?.authService.isLoggedIn.value))
        .toBe(true);
    } finally {
      // Closes the phone after a failure as well, so that its page does not run on beside the next
      // test.
      await context.close();
    }
  });
});

describe('agreement row', () => {
  it('both brand buttons need the box; an agreement opens above the page and back keeps what was typed', async () => {
    const { context, page } = await openLogin();
    try {
      for (const brand of ['微信登录', '支付宝登录']) {
        await page.getByRole('button', { name: brand }).tap();
        await snackBar(page, '请先阅读并同意用户协议和隐私协议').waitFor();
        // Moves the clock past the notice's time on screen. Otherwise the second brand's check
        // could be met by the first one's notice, which has the same text.
        await page.clock.runFor(3500);
        await snackBar(page, '请先阅读并同意用户协议和隐私协议').waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: '验证码登录' }).tap();
      await phoneField(page).fill('13800138000');
      // The typed number and this tick are what has to survive both visits to an agreement.
      await agreementBox(page).tap();

      await page.getByRole('button', { name: '《隐私政策》' }).tap();
      await page.getByText('种子里的隐私政策正文。').waitFor();
      // The agreement lies above the login page, so the last header in the document is the one on
      // top.
      expect(await page.locator('header h1').last().textContent()).toBe('隐私政策');
      expect(pathOf(page)).toBe('/agreement/privacy');
      // Tapping the link did not change the box.
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/login');
      expect(await phoneField(page).inputValue()).toBe('13800138000');
      expect(await agreementBox(page).getAttribute('aria-checked')).toBe('true');

      // The second agreement is left by the page's own back button, the first by the browser's;
      // both have to return to the same form.
      await page.getByRole('button', { name: '《用户协议》' }).tap();
      await page.getByText('种子里的用户协议正文。').waitFor();
      await page.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => pathOf(page)).toBe('/login');
      expect(await phoneField(page).inputValue()).toBe('13800138000');

      // Opened directly, the close button has no page to pop back to and goes to the book list.
      await page.getByRole('button', { name: '关闭' }).tap();
      await expect.poll(() => pathOf(page)).toBe('/books');
    } finally {
      await context.close();
    }
  });
});
