// A start on a page other than the splash (a reload, a deep link): the start sequence still runs in the
// background, so a signed-in user stays signed in, and a first launch still goes through the consent.
import { describe, expect, it } from 'vitest';
import { backendCaughtUpWith, openPhonePage, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, SEEDED_PHONE, signInFromProfile, startApp } from './profile-session';

const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: E2E_SMS_CODE }));

const pathOf = (page: { url(): string }) => new URL(page.url()).pathname;

describe('starting on another page than the splash', () => {
  it('restores and refreshes the session of a signed-in user who reloads the profile', async () => {
    const { context, page } = await openPhonePage(e2e.browser);
    await startApp(page, e2e.app.url);
    await signInFromProfile(page, SEEDED_PHONE);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('测试作者', { exact: true }).waitFor();
    const refreshes = e2e.app.calls.filter((c) => c.method === 'RefreshToken').length;
    const syncs = e2e.app.requestsOf('GetLlmConfig').length;

    await page.reload();
    expect(pathOf(page)).toBe('/profile');
    await page.getByText('测试作者', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '立即登录' }).count()).toBe(0);
    // The one refresh of a start with a session, as the splash would have made.
    await e2e.app.waitForCalls('RefreshToken', refreshes + 1);
    // The sequence ends with the sync of the model configuration; a second refresh would be in by then.
    await e2e.app.waitForCalls('GetLlmConfig', syncs + 1);
    await backendCaughtUpWith(page, e2e.app);
    expect(e2e.app.calls.filter((c) => c.method === 'RefreshToken')).toHaveLength(refreshes + 1);
    await context.close();
  });

  it('sends a first launch to the consent notice instead of the page asked for', async () => {
    // A first launch: no consent given before.
    const { context, page } = await openPhonePage(e2e.browser, {
      url: `${e2e.app.url}/books`,
      consentGiven: false,
    });
    await page.getByText('个人信息保护指引').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/splash');
    expect(await page.getByText('我的书籍').count()).toBe(0);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/books');
    await context.close();
  });
});
