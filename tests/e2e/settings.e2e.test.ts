/*
 * Drives the settings page in Chromium against a started app, first as a signed-out visitor, then
 * with a session. The signed-in tests share a helper that walks from the start page through
 * sign-in to settings, and each ends by checking what the session became: gone after a sign-out or
 * an accepted deletion, kept after a refused one. Backend answers are scripted after sign-in and
 * before the deletion is confirmed, so the scripted reply meets that request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageBridges } from './bridges';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, freshPhone, signInFromProfile, startApp } from './profile-session';

/**
 * The backend and the sign-in helper must agree on the SMS code, hence the one shared constant.
 */
const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: E2E_SMS_CODE }));

/**
 * Hands back only the page, so each test closes its phone through `page.context().close()`.
 */
async function open(path: string): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { url: e2e.app.url + path });
  return page;
}

describe('settings page signed out', () => {
  it('has no account section; the about block links the site through the system', async () => {
    const page = await open('/settings');
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
    // A count does not wait, so the heading has to be on screen first; otherwise 0 would also pass
    // on a page not yet drawn.
    expect(await page.getByRole('region', { name: '账号' }).count()).toBe(0);
    const rows = await page.getByRole('button').allInnerTexts();
    // With whitespace stripped, a row's label and value run together: "语言" and "简体中文" become
    // "语言简体中文". The first entry is a button without text. The order is checked too.
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toEqual([
      '',
      '语言简体中文',
      '使用教程',
      '隐私政策',
      '用户协议',
      '官网：https://site.e2e.test',
    ]);
    // "语言" answers a tap and does nothing else.
    await page.getByRole('button', { name: /语言/ }).click();
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();

    const about = page.getByRole('contentinfo');
    await about.getByText('Brennor科技').waitFor();
    await about.getByText('Tavelin').waitFor();
    await about.getByText('E2E备00000000号').waitFor();
    await page.getByRole('button', { name: '官网：https://site.e2e.test' }).click();
    // One call with one argument is expected; the address passed on ends in a slash, which the
    // label lacks.
    expect(await pageBridges(page).waitForCall('externalUrl', 'open')).toEqual([['https://site.e2e.test/']]);
    await page.context().close();
  });
});

describe('settings page signed in', () => {
  async function signedInSettings(): Promise<Page> {
    const page = await open('/');
    await startApp(page, e2e.app.url);
    await signInFromProfile(page, freshPhone());
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByRole('region', { name: '账号' }).waitFor();
    return page;
  }

  // Scoped to the section because the dialogs repeat its wording, such as "注销账号".
  const account = (page: Page) => page.getByRole('region', { name: '账号' });

  // Returns right after the confirming tap, without waiting for the backend, so a caller can still
  // observe the request in progress.
  async function confirmDeletion(page: Page) {
    await account(page).getByRole('button', { name: '注销账号' }).click();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await dialog.getByText('注销账号后，您的所有数据将被永久删除且无法恢复。确定要继续吗？').waitFor();
    await dialog.getByRole('button', { name: '确定注销' }).click();
  }

  it('signs out after asking, lands on the book list and the profile reads signed out', async () => {
    const page = await signedInSettings();
    await account(page).getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await dialog.getByText('确定要退出登录吗？').waitFor();
    // Cancelling comes first: the account section must survive it before the second round really
    // signs out.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await account(page).waitFor();

    await account(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/books');
    await page.getByRole('alert').filter({ hasText: '已退出登录' }).waitFor();
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await page.context().close();
  });

  // The backend can refuse in two ways, a normal answer with `success: false` or a failed call;
  // both must end in the same message and an intact session.
  it.each([
    ['answers success false', { answer: { success: false, message: '' } }],
    ['fails', { fail: { code: 14, message: 'down' } }],
  ])('a deletion the backend %s keeps the session and says so', async (_, script) => {
    const page = await signedInSettings();
    e2e.app.script('SetUserStatus', { ...script, times: 1 });
    await confirmDeletion(page);
    await page.getByRole('alert').filter({ hasText: '注销失败，请稍后重试' }).waitFor();
    await account(page).getByRole('button', { name: '注销账号' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.context().close();
  });

  it('a deletion the backend takes signs out, and a second tap meanwhile does nothing', async () => {
    const page = await signedInSettings();
    // The request log may already hold earlier tests' deletions, so only the growth counts: 2
    // before and 3 after gives 1.
    const before = e2e.app.requestsOf('SetUserStatus').length;
    // The delay keeps the request open long enough to see the progress bar and tap again.
    e2e.app.script('SetUserStatus', { delayMs: 1500, times: 1 });
    await confirmDeletion(page);
    await account(page).getByRole('progressbar', { name: '正在注销' }).waitFor();
    // `force` skips Playwright's own checks, so the tap is sent even if the button is disabled or
    // covered.
    await account(page).getByRole('button', { name: '注销账号' }).click({ force: true });
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.waitForURL('**/books');
    await page.getByRole('alert').filter({ hasText: '账号已注销' }).waitFor();
    expect(e2e.app.requestsOf('SetUserStatus').length - before).toBe(1);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await page.context().close();
  });
});
