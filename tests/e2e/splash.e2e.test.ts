import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeScripts } from './bridges';
import { afterFrames, openPhonePage, startE2eApp, withAppAndChromium } from './harness';

/**
 * Given to the backend as its fixed code and used again in the sign-in, so no message has to be
 * read.
 */
const SMS_CODE = '246810';
// A phone a sign-in: the backend refuses a second code for one phone within a minute.
let nextPhone = 13900000001;

/**
 * The slice of the page's window used here. It is optional because it may not be set yet: the
 * sign-in waits for it, and the signed-in check falls back to false.
 */
interface E2eSession {
  __e2eServices?: {
    authService: {
      sendSmsCode(phone: string): Promise<boolean>;
      loginWithSms(phone: string, code: string): Promise<{ nickname: string }>;
      isLoggedIn: { value: boolean };
      userId: string | null;
    };
  };
}

const e2e = withAppAndChromium(() =>
  startE2eApp({
    fixedSmsCode: SMS_CODE,
    seed: {
      users: [],
      llmConfig: null,
      sensitiveWords: [],
      agreements: {
        user_agreement: '<h2>用户协议</h2><p>种子里的用户协议正文。</p>',
        privacy_policy: '<h2>隐私政策</h2><p>种子里的隐私政策正文。</p>',
      },
    },
  }),
);

afterEach(async () => {
  e2e.app.clearScripts();
  await e2e.app.restart();
});

async function openPhone(scripts: BridgeScripts = {}) {
  return openPhonePage(e2e.browser, { bridges: scripts, url: `${e2e.app.url}/` });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
// The newest notice: one closed a moment ago (to open an agreement) can still be fading out when a quick
// back action brings the next one.
const consentTitle = (page: Page) => page.getByText('个人信息保护指引').last();
const startButton = (page: Page) => page.getByRole('button', { name: '启动页-开始创作按钮' });

/** First start of a fresh phone: accept the notice and arrive on the book list. */
async function acceptConsent(page: Page) {
  await consentTitle(page).waitFor();
  // Role names match by substring unless `exact` is set, and "不同意" contains "同意": without it both
  // buttons would match and the tap would be refused as ambiguous.
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  // `page.url()` does not wait, and the route changes some time after the tap, hence the poll.
  await expect.poll(() => pathOf(page)).toBe('/books');
}

/** Signs in through the page's own session service (the login page is built elsewhere). */
async function signInWithSms(page: Page) {
  await page.waitForFunction(() => (window as E2eSession).__e2eServices !== undefined);
  // The callback runs in the browser and cannot see variables of the test, so phone and code
  // travel as arguments.
  await page.evaluate(
    async ([phone, code]) => {
      const auth = (window as E2eSession).__e2eServices!.authService;
      // A false result does not reject by itself. Throwing here makes the test fail at the sending
      // step instead of at a later login.
      if (!(await auth.sendSmsCode(phone!))) throw new Error('no SMS code was sent');
      await auth.loginWithSms(phone!, code!);
    },
    [String(nextPhone++), SMS_CODE],
  );
}

/**
 * A page without the services counts as signed out, so false alone does not tell the two cases
 * apart. Wait for the page to be up before relying on it.
 */
const isSignedIn = (page: Page) =>
  page.evaluate(() => (window as E2eSession).__e2eServices?.authService.isLoggedIn.value ?? false);

/** Starts the app again on the same phone, as the next launch would. */
async function restart(page: Page) {
  await page.goto(`${e2e.app.url}/`);
  await page.getByText('Sorbelle').waitFor();
}

describe('first-run consent', () => {
  it('asks before anything else, shows an agreement and comes back to the notice, then starts the app', async () => {
    const { context, page } = await openPhone();
    try {
      await page.getByText('Sorbelle').waitFor();
      await page.getByText('记录每一个灵感').waitFor();
      await consentTitle(page).waitFor();
      expect(await page.getByText('开始创作').count()).toBe(0);

      await page.getByRole('button', { name: '用户协议' }).tap();
      await page.getByText('种子里的用户协议正文。').waitFor();
      expect(await page.locator('header h1').last().textContent()).toBe('用户协议');
      expect(pathOf(page)).toBe('/agreement/user');
      await page.goBack();
      await consentTitle(page).waitFor();
      expect(pathOf(page)).toBe('/splash');

      await page.getByRole('button', { name: '隐私政策' }).tap();
      await page.getByText('种子里的隐私政策正文。').waitFor();
      await page.getByRole('button', { name: '返回' }).tap();
      await consentTitle(page).waitFor();

      // "同意" starts the app by itself: no tap on the start button.
      await acceptConsent(page);
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();

      await restart(page);
      await startButton(page).waitFor();
      // The notice would come right after the first frame.
      await afterFrames(page);
      expect(await consentTitle(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('stays open on a back action; "不同意" leaves the app and the next start asks again', async () => {
    const { context, page, bridges } = await openPhone();
    try {
      await consentTitle(page).waitFor();
      await page.goBack();
      await bridges.pressBack();
      // A notice the back actions closed would be fading out by now: once nothing moves any more, it
      // would be gone or see-through.
      await afterFrames(page);
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await expect.poll(() => consentTitle(page).isVisible()).toBe(true);
      expect(
        await consentTitle(page).evaluate((title) => title.checkVisibility({ opacityProperty: true })),
      ).toBe(true);
      expect(pathOf(page)).toBe('/splash');

      await page.getByRole('button', { name: '不同意' }).tap();
      // This tap's, and none of the back actions'.
      expect(await bridges.waitForCall('exit', 'exit')).toHaveLength(1);
      await page.getByText('应用已退出，可以关闭此页面').waitFor();

      await restart(page);
      await consentTitle(page).waitFor();
      expect(await page.getByText('开始创作').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('start sequence', () => {
  it.each<{ name: string; scripts: BridgeScripts; stopBackend: boolean }>([
    {
      name: 'the device facts failing',
      scripts: { buildInfo: { failures: { getBuildInfo: '无法读取' } } },
      stopBackend: false,
    },
    { name: 'the backend stopped', scripts: {}, stopBackend: true },
    {
      name: 'the WeChat registration failing',
      scripts: { wechat: { failures: { register: '注册失败' } } },
      stopBackend: false,
    },
    {
      name: 'all three',
      scripts: {
        buildInfo: { failures: { getBuildInfo: '无法读取' } },
        wechat: { failures: { register: '注册失败' } },
      },
      stopBackend: true,
    },
  ])('reaches "/books" with $name, keeping a stored session', async ({ scripts, stopBackend }) => {
    const { context, page } = await openPhone(scripts);
    try {
      const refreshesAtStart = e2e.app.requestsOf('RefreshToken').length;
      await acceptConsent(page);
      expect(e2e.app.requestsOf('RefreshToken')).toHaveLength(refreshesAtStart);
      await signInWithSms(page);
      expect(await isSignedIn(page)).toBe(true);
      const refreshesBefore = e2e.app.requestsOf('RefreshToken').length;

      if (stopBackend) await e2e.app.stop();
      await restart(page);
      await startButton(page).tap();
      await expect.poll(() => pathOf(page)).toBe('/books');
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();
      // The session came back from the store, and a failed refresh did not end it.
      expect(await isSignedIn(page)).toBe(true);
      expect(e2e.app.requestsOf('RefreshToken').length - refreshesBefore).toBe(stopBackend ? 0 : 1);
    } finally {
      await context.close();
    }
  });

  it('does not call the backend for a session when there is none', async () => {
    const { context, page } = await openPhone();
    try {
      await acceptConsent(page);
      await restart(page);
      const callsBefore = e2e.app.calls.length;
      await startButton(page).tap();
      await expect.poll(() => pathOf(page)).toBe('/books');
      expect(await isSignedIn(page)).toBe(false);
      // The book list asks for its sensitive words on every run; nothing else may go out.
      const methods = e2e.app.calls.slice(callsBefore).map((call) => call.method);
      expect(methods.filter((method) => method !== 'GetEnabledSensitiveWords')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('initialises the session service once on a double tap', async () => {
    // A slow first step keeps the first run busy while the second tap lands.
    const { context, page, bridges } = await openPhone({ buildInfo: { delaysMs: { getBuildInfo: 400 } } });
    try {
      await acceptConsent(page);
      await restart(page);
      await startButton(page).waitFor();
      // Both clicks happen inside one browser task. Two taps through Playwright would be separate
      // round trips, and the page could have moved on before the second.
      await page.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>('[aria-label="启动页-开始创作按钮"]')!;
        button.click();
        button.click();
      });
      await expect.poll(() => pathOf(page)).toBe('/books');
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();
      // One registration stands for one run of the sequence; a second run would have recorded
      // another call.
      expect(await bridges.calls('wechat', 'register')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
