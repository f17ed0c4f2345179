/*
 * Checks that a pushed page leaves the one below it mounted, and that switching tabs replaces the
 * page instead of stacking it. The first test keeps a reference to the splash page's `main`
 * element on `window` and compares it after each way back, which holds only if neither the
 * document nor the element was built anew. The second compares the history length around its tab
 * taps, then presses Android's back and expects the app to exit. Both use the same running app,
 * but each opens its own phone page and closes that context itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp());

async function open(path: string) {
  return openPhonePage(e2e.browser, { url: e2e.app.url + path });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

interface Marked {
  __below?: Element;
}

/** Whether the element remembered before the push is still the one on screen, visible again. */
const sameSplashShown = (page: Page) =>
  page.evaluate(() => {
    // A reload would have wiped the mark from `window`, so `undefined` here means the document
    // itself was replaced.
    const below = (window as Marked).__below;
    const now = document.querySelector('main');
    return below !== undefined && below === now && getComputedStyle(below).visibility === 'visible';
  });

describe('page stack', () => {
  it('keeps the page below a pushed route mounted with its state, and shows that same page on back', async () => {
    const { context, page, bridges } = await open('/');
    try {
      await page.getByText('个人信息保护指引').waitFor();
      await page.evaluate(() => {
        (window as Marked).__below = document.querySelector('main')!;
      });

      await page.getByRole('button', { name: '用户协议' }).tap();
      await page.getByRole('article', { name: '用户协议' }).waitFor();
      expect(pathOf(page)).toBe('/agreement/user');
      // Still there underneath, hidden and out of reach.
      expect(
        await page.evaluate(() => {
          const below = (window as Marked).__below!;
          // A held reference outlives its removal from the page, so `isConnected` is what tells a
          // hidden page from an unmounted one.
          return below.isConnected && getComputedStyle(below).visibility === 'hidden';
        }),
      ).toBe(true);
      expect(await page.getByText('Sorbelle').isVisible()).toBe(false);

      await page.goBack();
      await page.getByText('个人信息保护指引').waitFor();
      expect(pathOf(page)).toBe('/splash');
      expect(await sameSplashShown(page)).toBe(true);

      // Android's back button pops the same way.
      await page.getByRole('button', { name: '隐私政策' }).tap();
      await page.getByRole('article', { name: '隐私政策' }).waitFor();
      await bridges.pressBack();
      await page.getByText('个人信息保护指引').waitFor();
      expect(pathOf(page)).toBe('/splash');
      expect(await sameSplashShown(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('swaps the tab page instead of stacking it, and a tap on the selected tab does nothing', async () => {
    const { context, page, bridges } = await open('/books');
    try {
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();
      // Pushing would lengthen the history: with n entries here, two stacked tab switches would
      // end at n + 2, and a push from the repeated tap would add one more.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: '我的' }).tap();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await page.getByRole('button', { name: '我的' }).tap();
      // Names match by substring unless `exact` is set, and '书籍' is also part of '新建书籍'.
      await page.getByRole('button', { name: '书籍', exact: true }).tap();
      await page.getByRole('heading', { name: '我的书籍' }).waitFor();
      expect(pathOf(page)).toBe('/books');
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // With nothing left to close or pop, Android's back leaves the app.
      await bridges.pressBack();
      await bridges.waitForCall('exit', 'exit');
    } finally {
      await context.close();
    }
  });
});
