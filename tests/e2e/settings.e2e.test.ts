import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBridgeDoubles, pageBridges } from './bridges';
import { type E2eApp, launchChromium, phoneContext, startE2eApp } from './harness';

let app: E2eApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startE2eApp(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function open(path: string): Promise<Page> {
  const context = await phoneContext(browser);
  await installBridgeDoubles(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(app.url + path);
  return page;
}

describe('settings page signed out', () => {
  it('has no account section; the about block links the site through the system', async () => {
    const page = await open('/settings');
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
    expect(await page.getByRole('region', { name: '账号' }).count()).toBe(0);
    const rows = await page.getByRole('button').allInnerTexts();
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
    expect(await pageBridges(page).waitForCall('externalUrl', 'open')).toEqual([['https://site.e2e.test/']]);
    await page.context().close();
  });
});
