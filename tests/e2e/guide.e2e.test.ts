// The first-run writing guide over the workspace: its two steps, its preference, and a preference store
// that fails.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { afterFrames, openPhonePage } from './harness';
import { inputField, openNewBook, withWorkspaceRig } from './workspace-support';

const e2e = withWorkspaceRig();

const inputStep = (page: Page) => page.getByRole('dialog', { name: '开始创作' });
const chapterStep = (page: Page) => page.getByRole('dialog', { name: '章节列表' });
const sheet = (page: Page) => page.getByTestId('chapter-navigator-sheet');
type Clicked = Window & { __clicked?: boolean };

async function freshWorkspace(options: { failingStore?: boolean } = {}): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser);
  if (options.failingStore) {
    await page.context().addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('writing_guide_seen')) throw new DOMException('quota', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
  }
  await openNewBook(page, e2e.rig.app.url);
  return page;
}

/**
 * After a reload the workspace is drawn (its empty chat and its input bar), and the guide, which measures
 * the bar in the frame after it is drawn, would have come.
 */
async function reloadWorkspace(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('开始您的创作').waitFor();
  await inputField(page).waitFor();
  await afterFrames(page);
}

describe('first-run writing guide', () => {
  it('spotlights the input bar, then the chapter panel; "知道了" closes both for good', async () => {
    const page = await freshWorkspace();
    await inputStep(page).waitFor();
    await page.getByTestId('guide-spotlight').waitFor();
    // The spotlight takes the taps meant for the workspace behind it.
    const chapters = (await page.getByRole('button', { name: '章节列表' }).boundingBox())!;
    // Once the tap's click has been dispatched: the panel would have opened in its handler.
    await page.evaluate(() => {
      document.addEventListener('click', () => ((window as Clicked).__clicked = true), { once: true });
    });
    await page.touchscreen.tap(chapters.x + chapters.width / 2, chapters.y + chapters.height / 2);
    await page.waitForFunction(() => (window as Clicked).__clicked === true);
    expect(await sheet(page).getAttribute('aria-hidden')).toBe('true');

    await inputStep(page).getByRole('button', { name: '下一步' }).tap();
    await chapterStep(page).waitFor();
    await expect.poll(() => sheet(page).getAttribute('aria-hidden')).toBe('false');
    expect(await page.getByTestId('guide-spotlight').count()).toBe(0);
    await chapterStep(page).getByRole('button', { name: '知道了' }).tap();
    await page.getByTestId('writing-guide').waitFor({ state: 'detached' });
    await expect.poll(() => sheet(page).getAttribute('aria-hidden')).toBe('true');

    await reloadWorkspace(page);
    expect(await page.getByTestId('writing-guide').count()).toBe(0);
    await page.context().close();
  });

  it('"跳过" ends it too', async () => {
    const page = await freshWorkspace();
    await inputStep(page).getByRole('button', { name: '跳过' }).tap();
    await page.getByTestId('writing-guide').waitFor({ state: 'detached' });
    await reloadWorkspace(page);
    expect(await page.getByTestId('writing-guide').count()).toBe(0);
    await page.context().close();
  });

  it('closes even when the preference cannot be stored, leaving the workspace usable', async () => {
    const page = await freshWorkspace({ failingStore: true });
    await inputStep(page).getByRole('button', { name: '跳过' }).tap();
    await page.getByTestId('writing-guide').waitFor({ state: 'detached' });
    // This tap waits until the button can really be hit, so it also proves that no guide layer is
    // left over the workspace.
    await page.getByRole('button', { name: '章节列表' }).tap();
    await sheet(page).getByText('章节导航').waitFor();
    // Nothing was stored: the next visit shows the guide again.
    await reloadWorkspace(page);
    await inputStep(page).waitFor();
    await page.context().close();
  });
});
