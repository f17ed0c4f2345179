// The feedback page in Chromium against the in-process dev backend: signed out, and signed in (by SMS code
// through the app's own session service) with the backend stopped, refusing, no longer accepting the token
// and answering too slowly.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeedSite, onSeedPage, type SeedSite, serveSeedSite } from './fixtures/app-seed-site';
import { acceptedConsent, builds, type E2eApp, launchChromium, openPhonePage, startE2eApp } from './harness';

const SMS_CODE = '135790';
const PHONE = '13900001234';
/**
 * Two spaces at each end let the tests tell the text kept in the form, spaces included, from the
 * trimmed text that is sent.
 */
const TEXT = '  章节列表希望可以按字数排序，谢谢  ';

// The signed-in flows come to this page as a person does: through the start sequence of the splash and the
// profile menu's "投诉与建议". They need the profile page.
const profileMenuBuilt = readdirSync(join(builds.e2e, 'assets'))
  .filter((name) => /^profile-page-.*\.js$/.test(name))
  .some((name) => readFileSync(join(builds.e2e, 'assets', name), 'utf8').includes('投诉与建议'));

let app: E2eApp;
let browser: Browser;
let site: SeedSite;
/**
 * The backend's time, read anew through the closure at each call of `now`. It stands still until a
 * test raises it, and is separate from the page's own clock.
 */
let clock = Date.now();

beforeAll(async () => {
  [app, browser, site] = await Promise.all([
    startE2eApp({ fixedSmsCode: SMS_CODE, testing: { now: () => clock } }),
    launchChromium(),
    buildSeedSite(),
  ]);
});
afterAll(async () => {
  // The optional calls cover a failed `beforeAll`: the three are assigned together, so one failed
  // start leaves them all undefined.
  await browser?.close();
  await app?.close();
  site?.dispose();
});

function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  return openPhonePage(browser, { bridges: false, prepare: (phone) => serveSeedSite(phone, app.url, site) });
}

const field = (page: Page) => page.getByRole('textbox', { name: '详细描述' });
/**
 * Both labels are matched because the button's name changes while a call is on its way. A locator
 * looks the element up at each use, so with one label alone it would lose the button halfway.
 */
const submitButton = (page: Page) => page.getByRole('button', { name: /^(提交反馈|提交中)$/ });
const counter = (page: Page) => page.getByLabel('字数');
const TAN = 'rgb(212, 165, 116)';
const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
/**
 * Holds the calls of the whole run, not of one test. A test that expects none has to come before
 * those that send; later ones count from a `before` value.
 */
const submitted = () => app.requestsOf('SubmitFeedback') as { content: string; feedbackType: string }[];

/** Taps "提交反馈" and returns the SnackBar's text. */
async function submit(page: Page): Promise<string> {
  // The prefixes keep other alerts out. All three outcomes match, so a wrong one comes back as
  // text for the caller to compare instead of ending in a timeout.
  const bar = page.getByRole('alert').filter({ hasText: /^(提示|提交失败|提交成功): / });
  // An earlier step's SnackBar may still show on a loaded machine: the text read must be this tap's.
  await expect.poll(() => bar.count()).toBe(0);
  await submitButton(page).tap();
  await bar.last().waitFor();
  const text = (await bar.last().textContent()) ?? '';
  // Let it go before the next one, so that each read sees its own.
  await bar.last().waitFor({ state: 'detached', timeout: 5_000 });
  return text;
}

describe('signed out', () => {
  it('asks to sign in and sends nothing', async () => {
    const { context, page } = await newPhone();
    // Consent is stored before the page opens; the signed-in flow below taps "同意" itself.
    await acceptedConsent(page.context());
    await page.goto(`${app.url}/feedback`);
    expect(await page.locator('header h1').textContent()).toBe('投诉与建议');
    await field(page).fill(TEXT);
    expect(await submit(page)).toBe('提示: 请先登录');
    expect(submitted()).toHaveLength(0);
    await context.close();
  });
});

describe.skipIf(!profileMenuBuilt)('signed in', () => {
  // One page serves all tests of this block, in order: each finds the form as the one before left
  // it, and the later ones rely on the sign-in done here.
  let context: BrowserContext;
  let page: Page;
  let userId: string;

  beforeAll(async () => {
    // The parentheses are needed: without them the line would start a block instead of an
    // assignment to the outer variables.
    ({ context, page } = await newPhone());
    userId = await onSeedPage(page, app.url, 'signIn', { phone: PHONE, code: SMS_CODE });
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByText('投诉与建议').tap();
    await page.getByText('反馈类型').waitFor();
  });
  afterAll(() => context?.close());

  it('counts what is typed: 9 keep the button disabled, 10 spaces enable it but are refused, 500 is the end', async () => {
    await field(page).fill('一二三四五六七八九');
    expect(await counter(page).textContent()).toBe('9/500');
    expect(await submitButton(page).isDisabled()).toBe(true);
    expect(await colour(counter(page))).not.toBe(TAN);
    // The button goes by the raw length, here 10, so spaces enable it. The refusal on submitting
    // shows that blank text is still turned down, and the last line of the test that nothing was
    // sent.
    await field(page).fill(' '.repeat(10));
    expect(await submitButton(page).isEnabled()).toBe(true);
    expect(await colour(counter(page))).toBe(TAN);
    expect(await submit(page)).toBe('提示: 请输入反馈内容（至少10个字符）');
    await field(page).fill('');
    await field(page).pressSequentially('长'.repeat(8));
    await field(page).fill('长'.repeat(499));
    // Typed key by key to meet the limit as a writer does: 499 + 1 = 500, so the first "夜" fits
    // and the other two are dropped.
    await field(page).pressSequentially('夜夜夜');
    expect(await counter(page).textContent()).toBe('500/500');
    expect(await field(page).inputValue()).toBe(`${'长'.repeat(499)}夜`);
    expect(submitted()).toHaveLength(0);
  });

  // Each row brings its own way to cause the failure and to undo it, then the text expected. In
  // the second, the refusal's message is empty, so a fixed text stands after the prefix.
  it.each([
    ['a stopped backend', () => app.stop(), () => app.restart(), '提交失败: 网络连接失败，请检查网络设置'],
    [
      'a refusal without a message',
      async () => app.script('SubmitFeedback', { answer: { success: false, message: '' }, times: 1 }),
      async () => app.clearScripts(),
      '提交失败: 提交失败',
    ],
  ])('keeps the text and the type after %s', async (_label, arrange, undo, shown) => {
    await field(page).fill(TEXT);
    await page.getByRole('radio', { name: '投诉' }).tap();
    await arrange();
    try {
      expect(await submit(page)).toBe(shown);
    } finally {
      // Undone even when the check fails, or the backend would stay stopped for the tests that
      // follow.
      await undo();
    }
    await expectFormKept();
  });

  async function expectFormKept() {
    // The untrimmed text is expected: trimming may touch what is sent, not what the writer sees.
    // The enabled button lets them try again.
    expect(await field(page).inputValue()).toBe(TEXT);
    expect(await page.getByRole('radio', { name: '投诉' }).getAttribute('aria-checked')).toBe('true');
    expect(await submitButton(page).isEnabled()).toBe(true);
  }

  it('shows the spinner while the backend is slow, then the timeout', async () => {
    // The answer is held for 12 s of real time, so it does not arrive while the page's clock is
    // moved 10 s ahead.
    app.script('SubmitFeedback', { delayMs: 12_000, times: 1 });
    // From here the page's time runs on Playwright's clock, which the test moves past the call's limit.
    await page.clock.install();
    const before = submitted().length;
    await field(page).fill(TEXT);
    await submitButton(page).tap();
    await page.getByRole('button', { name: '提交中' }).waitFor();
    expect(await submitButton(page).isDisabled()).toBe(true);
    // The jump has to hit a call that is under way, so the test first waits until the backend has
    // received it.
    await app.waitForCalls('SubmitFeedback', before + 1);
    await page.clock.fastForward(10_000);
    const bar = page.getByRole('alert').filter({ hasText: '提交失败: ' });
    await bar.waitFor();
    expect(await bar.textContent()).toBe('提交失败: 请求超时，请稍后重试');
    expect(await field(page).inputValue()).toBe(TEXT);
    await bar.waitFor({ state: 'detached' });
  });

  it('sends a complaint trimmed with the user id, says thanks and closes', async () => {
    const before = submitted().length;
    await field(page).fill(TEXT);
    await page.getByRole('radio', { name: '投诉' }).tap();
    await submitButton(page).tap();
    await page.getByText('提交成功: 感谢您的反馈，我们会尽快处理').waitFor();
    // Cutting off the earlier calls leaves this tap's own, and comparing with a list of one proves
    // that it was sent once.
    const sent = submitted().slice(before);
    expect(sent).toEqual([
      expect.objectContaining({ content: TEXT.trim(), feedbackType: 'complaint', userId: BigInt(userId) }),
    ]);
    expect(app.backend.feedback.at(-1)).toMatchObject({ userId: BigInt(userId), feedbackType: 'complaint' });
    await page.getByText('反馈类型').waitFor({ state: 'hidden' });
    await page.getByText('投诉与建议').waitFor();
  });

  // Last: the backend forgets an expired token, so the session does not come back.
  it('keeps the text and the type when the backend no longer accepts the token', async () => {
    await page.getByText('投诉与建议').tap();
    await page.getByText('反馈类型').waitFor();
    // The page opened anew starts empty; the text sent before is not brought back.
    expect(await field(page).inputValue()).toBe('');
    await field(page).fill(TEXT);
    await page.getByRole('radio', { name: '投诉' }).tap();
    // Adds 10,800,000 ms to the backend's time only, so the token expires there while no time
    // passes for the page.
    clock += 3 * 60 * 60 * 1000;
    expect(await submit(page)).toBe('提交失败: 登录已失效，请重新登录');
    await expectFormKept();
  });
});
