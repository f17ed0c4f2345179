// The chapter list panel of the wide workspace (915x412), and its filling rule on a tall screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './harness';
import {
  inputField,
  markWritingGuideSeen,
  openNewBook,
  withWorkspaceRig,
  writeChapters,
} from './workspace-support';

/**
 * Drives the side list of chapters in a real browser, on a wide low screen and on a very tall one,
 * against one rig that its tests share. `workspace` signs a page in, seeds a book and leaves the
 * list open; the small locator helpers then read rows and width from it. The width tells the
 * panel's state: 60 with no row selected, 120 with one, 40 when folded into a strip. Each test
 * opens its own page and closes that page's context at the end.
 */
const e2e = withWorkspaceRig();

/** A signed-in screen of the given size in the workspace of a book of `count` chapters. */
async function workspace(width: number, height: number, count: number): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, {
    context: { viewport: { width, height } },
    prepare: markWritingGuideSeen,
  });
  await openNewBook(page, e2e.rig.app.url);
  await writeChapters(
    page,
    Array.from({ length: count }, (_, i) => ({
      number: i + 1,
      title: `标题${i + 1}`,
      content: `第${i + 1}章的正文。`,
    })),
  );
  await page.getByText('内容由AI生成').waitFor();
  await page.getByRole('button', { name: '章节列表' }).tap();
  return page;
}

const panel = (page: Page) => page.getByTestId('chapter-list-panel');
const rows = (page: Page) => panel(page).getByRole('listitem');
/**
 * Rounded because a laid-out box can have a fractional width, which an exact 60 or 120 would
 * reject. The value is that of the moment, so the checks after a tap on a row poll it.
 */
const width = async (page: Page) => Math.round((await panel(page).boundingBox())!.width);

describe('chapter list panel', () => {
  it('narrow until a row is selected, collapses and expands, reads on to the last of 45', async () => {
    const page = await workspace(915, 412, 45);
    await panel(page).getByRole('button', { name: '折叠' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(await width(page)).toBe(60);
    expect(await rows(page).first().innerText()).toBe('第1章');

    await rows(page).nth(2).tap();
    await expect.poll(() => width(page)).toBe(120);
    await panel(page).getByText('标题3').waitFor();
    // A second tap on the selected row lets it go: the panel narrows and the title leaves it.
    await rows(page).nth(2).tap();
    await expect.poll(() => width(page)).toBe(60);
    expect(await panel(page).getByText('标题3').count()).toBe(0);

    await rows(page).nth(2).tap();
    await panel(page).getByRole('button', { name: '折叠' }).tap();
    await panel(page).getByRole('button', { name: '展开章节' }).waitFor();
    await panel(page).getByRole('button', { name: '新建章节' }).waitFor();
    expect(await width(page)).toBe(40);
    // Unfolding returns to 120 and not to 60, because the third row was selected before the
    // folding and keeps its selection.
    await panel(page).getByRole('button', { name: '展开章节' }).tap();
    await expect.poll(() => width(page)).toBe(120);
    expect(await rows(page).nth(2).getAttribute('aria-current')).toBe('true');

    const list = panel(page).getByRole('list', { name: '章节列表' });
    const end = panel(page).getByText('已加载全部 45 章');
    // To the end again each time the page asked for has come, until the panel says it has them all.
    while ((await end.count()) === 0) {
      // Counted before the scroll, so that the poll below can tell new rows from those already
      // there. The poll accepts the end text too, which is what ends the loop.
      const shown = await rows(page).count();
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect.poll(async () => (await end.count()) > 0 || (await rows(page).count()) > shown).toBe(true);
    }
    expect(await rows(page).count()).toBe(45);
    await page.context().close();
  });

  it('"新建章节" of the strip closes the panel and prepares the request in the input, unsent', async () => {
    const page = await workspace(915, 412, 3);
    await panel(page).getByRole('button', { name: '折叠' }).tap();
    await panel(page).getByRole('button', { name: '新建章节' }).tap();
    await expect.poll(() => panel(page).getAttribute('aria-hidden')).toBe('true');
    expect(await inputField(page).inputValue()).toBe('继续创建下一章');
    expect(await inputField(page).evaluate((input) => document.activeElement === input)).toBe(true);
    expect(await page.getByTestId('user-bubble').count()).toBe(0);
    expect(e2e.rig.model.requests).toHaveLength(0);
    await page.context().close();
  });

  it('on a tall screen the rows that do not fill the panel read on by themselves', async () => {
    // Nothing here scrolls, so all 45 rows can come only from the panel asking for more by itself.
    const page = await workspace(1280, 2400, 45);
    await panel(page).getByText('已加载全部 45 章').waitFor();
    expect(await rows(page).count()).toBe(45);
    await page.context().close();
  });
});
