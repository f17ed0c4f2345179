// A start on a page other than the splash (a reload, a deep link): the start sequence still runs in the
// background, so a signed-in user stays signed in, and a first launch still goes through the consent.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBridgeDoubles } from './bridges';
import { type E2eApp, launchChromium, phoneContext, startE2eApp } from './harness';
import { E2E_SMS_CODE, SEEDED_PHONE, signInFromProfile, startApp } from './profile-session';

let app: E2eApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startE2eApp({ fixedSmsCode: E2E_SMS_CODE }), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const pathOf = (page: { url(): string }) => new URL(page.url()).pathname;

describe('starting on another page than the splash', () => {
  it('restores and refreshes the session of a signed-in user who reloads the profile', async () => {
    const context = await phoneContext(browser);
    await installBridgeDoubles(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await startApp(page, app.url);
    await signInFromProfile(page, SEEDED_PHONE);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('测试作者', { exact: true }).waitFor();
    const refreshes = app.calls.filter((c) => c.method === 'RefreshToken').length;

    await page.reload();
    expect(pathOf(page)).toBe('/profile');
    await page.getByText('测试作者', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '立即登录' }).count()).toBe(0);
    // The one refresh of a start with a session, as the splash would have made.
    await app.waitForCalls('RefreshToken', refreshes + 1);
    await page.waitForTimeout(500);
    expect(app.calls.filter((c) => c.method === 'RefreshToken')).toHaveLength(refreshes + 1);
    await context.close();
  });

  it('sends a first launch to the consent notice instead of the page asked for', async () => {
    const context = await phoneContext(browser);
    await installBridgeDoubles(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(`${app.url}/books`);
    await page.getByText('个人信息保护指引').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/splash');
    expect(await page.getByText('我的书籍').count()).toBe(0);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/books');
    await context.close();
  });
});
