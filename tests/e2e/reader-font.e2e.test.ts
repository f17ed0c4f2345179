// The reader's fonts as Chromium uses them: Chinese punctuation in Chinese text comes from the CJK serif
// face, not from the bundled Latin face, which keeps the Latin letters.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './harness';
import { markWritingGuideSeen, openNewBook, withWorkspaceRig, writeChapters } from './workspace-support';

const e2e = withWorkspaceRig();

const CHINESE = '“你好……”她说——‘再见’。';
const LATIN = 'Chapter';

/** The families of the fonts Chromium drew an element's text with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

describe('reader fonts', () => {
  it('draws Chinese punctuation with the CJK serif face and Latin letters with Source Serif 4', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    await writeChapters(page, [
      { number: 1, title: '重逢', content: CHINESE },
      { number: 2, title: '序', content: LATIN },
    ]);
    await page.getByRole('button', { name: '章节列表' }).tap();
    const sheet = page.getByTestId('chapter-navigator-sheet');
    const reader = page.getByRole('dialog', { name: /^第 \d+ 章$/ });
    const text = reader.locator('[data-chapter-text]');

    await sheet.getByRole('button', { name: '打开第 2 章', exact: true }).tap();
    await text.filter({ hasText: LATIN }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The Latin face is there and draws the Latin letters: what follows is not a face that failed to load.
    expect(await fontsOf(page, '[data-chapter-text]')).toEqual(['Source Serif 4']);

    await reader.getByRole('button', { name: '第 1 章' }).tap();
    await text.filter({ hasText: CHINESE }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await fontsOf(page, '[data-chapter-text]')).toEqual([expect.stringMatching(/^Noto Serif CJK/)]);
    await page.context().close();
  });
});
