// A floating action button stays above the SnackBar: it rises while one shows and comes back after.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp());

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing here keeps null out of
  // the position arithmetic.
  if (!found) throw new Error('not on screen');
  return found;
}

describe('the book list\'s "新建书籍" button and a SnackBar', () => {
  it('rises above the bar while it shows and returns to its place when it is gone', async () => {
    const { page, context } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
    await page.getByText('还没有书籍').waitFor();
    const fab = page.getByRole('button', { name: '新建书籍' });
    const resting = await box(fab);

    await fab.tap();
    const dialog = page.getByRole('dialog', { name: '创建新书籍' });
    await dialog.getByLabel('书名').fill('长夜');
    await dialog.getByRole('button', { name: '创建' }).tap();
    const bar = page.getByRole('alert').filter({ hasText: '《长夜》创建成功' });
    await bar.waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Settled once the rise (150 ms) is over: just above the bar, not far above it.
    await expect
      .poll(async () => {
        const [lifted, shown] = await Promise.all([box(fab), box(bar)]);
        return shown.y - (lifted.y + lifted.height);
      })
      .toSatisfy((gap: number) => gap >= 0 && gap < 40);

    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await box(fab)).y).toBe(resting.y);
    await context.close();
  });
});
