/*
 * Checks the profile page for a signed-out and a signed-in writer: which menu rows it shows, where
 * some of them lead, and what happens when the customer-service link opens or fails to. The
 * signed-out tests go straight to `/profile`, with the bridge doubles deciding the link's fate.
 * The signed-in test passes the first-start screen and the SMS login first, so it relies on the
 * app running with the fixed code that those helpers type in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BridgeScripts, pageBridges } from './bridges';
import { afterFrames, openPhonePage, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, SEEDED_PHONE, signInFromProfile, startApp } from './profile-session';

const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: E2E_SMS_CODE }));

/**
 * Hands back the page alone: tests reach its doubles through `pageBridges(page)` and close the
 * context through `page.context()`.
 */
async function open(path: string, scripts: BridgeScripts = {}): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { bridges: scripts, url: e2e.app.url + path });
  return page;
}

/**
 * `allInnerTexts` returns what is there at that moment without waiting, so callers first wait for
 * something else on the page.
 */
const menuRows = (page: Page) => page.getByRole('list', { name: '菜单' }).getByRole('button').allInnerTexts();

describe('profile page signed out', () => {
  it('offers the sign-in and three rows; the customer-service link that cannot open says so', async () => {
    const page = await open('/profile', { externalUrl: { answers: { open: false } } });
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    expect(await menuRows(page)).toEqual(['投诉与建议', '设置', '微信客服']);

    await page.getByRole('button', { name: '微信客服' }).click();
    await page.getByRole('alert').filter({ hasText: '打开失败，无法打开客服链接' }).waitFor();
    expect(await pageBridges(page).waitForCall('externalUrl', 'open')).toEqual([
      ['https://kf.e2e.test/chat'],
    ]);
    await page.context().close();
  });

  it('an opened customer-service link shows nothing; the settings icon and row open the settings', async () => {
    const page = await open('/profile');
    await page.getByRole('button', { name: '微信客服' }).click();
    // `count()` does not wait either, so checking for alerts before the call has been made would
    // pass without proving anything.
    await pageBridges(page).waitForCall('externalUrl', 'open');
    // The double answers at once: a frame later the page has shown whatever it made of the answer.
    await afterFrames(page);
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await page.context().close();
  });
});

describe('profile page signed in', () => {
  it('shows the nickname, the user number in 64 bits and four rows starting with the model settings', async () => {
    const page = await open('/');
    await startApp(page, e2e.app.url);
    // The number checked below belongs to the seeded account, so a fresh phone would not do. Its
    // id rounded to a double would end in 992 and show as NO.9007199254741658.
    await signInFromProfile(page, SEEDED_PHONE);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('测试作者', { exact: true }).waitFor();
    // 9007199254740993 + 666; a double would read the id as ...992.
    await page.getByText('NO.9007199254741659').waitFor();
    // Being signed in puts the model settings in front of the three signed-out rows; the
    // comparison also fixes their order.
    expect(await menuRows(page)).toEqual(['AI模型配置', '投诉与建议', '设置', '微信客服']);
    await page.getByRole('button', { name: 'AI模型配置' }).click();
    await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
    await page.context().close();
  });
});
