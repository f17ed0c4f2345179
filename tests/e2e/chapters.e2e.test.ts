// The chapter views of the narrow workspace (412x915): the navigator sheet, the reader and the editor,
// and the card buttons that lead to them.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../support/scripted-model-server';
import { pageBridges } from './bridges';
import { openPhonePage } from './harness';
import {
  chat,
  inputField,
  markWritingGuideSeen,
  openNewBook,
  sendText,
  snackBar,
  withWorkspaceRig,
  writeChapters,
} from './workspace-support';

/**
 * Walks a phone page through reading, searching, editing and quoting chapters, with a scripted
 * model in place of a real one. Most tests seed the book's library directly through
 * `workspaceWithChapters`; the card test has the agent create the chapters, because it needs the
 * cards that this leaves in the chat. `openSheet` and `openChapter` bring the page to the sheet or
 * the reader. Model replies are queued before the message or save that uses them, and the tests
 * then wait for text on the screen. Copied text is read back from the page's clipboard double.
 */
const e2e = withWorkspaceRig();
// The rig outlives a test, so the model and the app's scripts are put back before the next one.
// The digest check further down reads the model's last request, and the replies are queued in a
// fixed order.
beforeEach(() => {
  e2e.rig.model.reset();
  e2e.rig.app.clearScripts();
});

/**
 * A missing title or content is filled from `titleOf` and `contentOf`, which `openChapter` relies
 * on to find the chapter. Numbers may have gaps.
 */
interface SeedChapter {
  number: number;
  title?: string;
  content?: string;
}

const titleOf = (n: number) => `标题${n}`;
/**
 * The first ten characters carry the number: 'Chapter 1.' for 1, 'Chapter 12' for 12.
 * `openChapter` waits for just these, so chapter 12 cannot pass for chapter 1. The Latin opening
 * also gives the reader's bundled font something to draw.
 */
const contentOf = (n: number) =>
  `Chapter ${n}. 第${n}章的正文从这里开始，夜色如墨，风从北方吹来，城门下站着一个人。`;

/** A signed-in phone in the workspace of a new book whose chapters were put into its library. */
async function workspaceWithChapters(chapters: SeedChapter[]): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
  await openNewBook(page, e2e.rig.app.url);
  await writeChapters(
    page,
    chapters.map((c) => ({
      number: c.number,
      title: c.title ?? titleOf(c.number),
      content: c.content ?? contentOf(c.number),
    })),
  );
  await page.getByText('内容由AI生成').waitFor();
  return page;
}

/**
 * Both ends are included: 78 to 120 gives 43 chapters, which with 1 to 76 and the separate 77
 * makes 120.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ number: from + i }));

const sheet = (page: Page) => page.getByTestId('chapter-navigator-sheet');
/**
 * The name pattern leaves out the '加载更多' row, which is a list item as well and would make each
 * count one too high.
 */
const rows = (page: Page) => sheet(page).getByRole('listitem', { name: /^第 \d+ 章/ });
const reader = (page: Page) => page.getByRole('dialog', { name: /^第 \d+ 章$/ });

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '章节列表' }).tap();
  await sheet(page).getByText('章节导航').waitFor();
}

/**
 * Works whether or not the sheet is already showing. Searching by title first brings up a chapter
 * that lies beyond the loaded rows. The chapter must have its default title, and its text must
 * contain the start of `contentOf(n)`, or the last wait runs out.
 */
async function openChapter(page: Page, n: number): Promise<void> {
  const search = sheet(page).getByRole('searchbox', { name: '搜索章节...' });
  if (!(await sheet(page).isVisible())) await openSheet(page);
  await search.fill(titleOf(n));
  await sheet(page)
    .getByRole('button', { name: `打开第 ${n} 章`, exact: true })
    .tap();
  await reader(page)
    .filter({ hasText: titleOf(n) })
    .getByText(contentOf(n).slice(0, 10))
    .waitFor();
}

async function scrollSheetToEnd(page: Page): Promise<void> {
  await sheet(page)
    .getByRole('list', { name: '章节' })
    .evaluate((list) => {
      // The browser clamps this to the furthest scroll position. Nothing here waits for the rows
      // that follow, so callers poll the count.
      list.scrollTop = list.scrollHeight;
    });
}

describe('chapter navigator', () => {
  it('lists 120 chapters 50 at a time, searches, follows the agent, copies and opens', async () => {
    // Chapter 77 is the one title with 'Alpha' in it, so the search below must give exactly one
    // result, and it lies outside the first 50 rows: the search has to cover more than what is
    // loaded.
    const page = await workspaceWithChapters([
      ...range(1, 76),
      { number: 77, title: 'Alpha 之夜' },
      ...range(78, 120),
    ]);
    await openSheet(page);
    await sheet(page).getByText('共 120 章').waitFor();
    await expect.poll(() => rows(page).count()).toBe(50);
    await sheet(page).getByRole('listitem', { name: '加载更多' }).waitFor();
    await scrollSheetToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(100);
    await scrollSheetToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(120);
    expect(await sheet(page).getByRole('listitem', { name: '加载更多' }).count()).toBe(0);

    const search = sheet(page).getByRole('searchbox', { name: '搜索章节...' });
    // Mixed case on purpose: the title has 'Alpha', so the match must ignore case.
    await search.fill('aLPHA');
    await sheet(page).getByText('找到 1 个结果').waitFor();
    await sheet(page).getByRole('listitem', { name: '第 77 章 Alpha 之夜' }).waitFor();
    await search.fill('不存在的标题');
    await sheet(page).getByText('未找到匹配的章节').waitFor();
    await sheet(page).getByText('找到 0 个结果').waitFor();
    await sheet(page).getByRole('button', { name: '清除搜索' }).tap();
    await sheet(page).getByText('共 120 章').waitFor();
    // Clearing the search starts the paging over: 50 rows again, not the 120 reached before.
    await expect.poll(() => rows(page).count()).toBe(50);

    // The agent writes a chapter while the sheet is open: it shows up by itself.
    await page.getByRole('button', { name: '关闭' }).first().tap();
    // The delay holds back the tool call for 1.5 seconds, which leaves time to open the sheet and
    // type the search before the chapter exists. Without it the row could be there from the start,
    // and the live update would go untested.
    e2e.rig.model.enqueue(
      reply.toolCalls(
        [{ name: 'create_chapter', arguments: { title: '新写的一章', content: '新的正文。' } }],
        {
          delayMs: 1500,
        },
      ),
      reply.text('写好了'),
    );
    await sendText(page, '继续创建下一章');
    await openSheet(page);
    await search.fill('新写');
    await sheet(page).getByRole('listitem', { name: '第 121 章 新写的一章' }).waitFor({ timeout: 15_000 });
    await sheet(page).getByText('找到 1 个结果').waitFor();

    // '标题3' also begins '标题30' to '标题39', so the search may leave several rows. The buttons are
    // therefore picked by chapter number.
    await search.fill(titleOf(3));
    await sheet(page).getByRole('button', { name: '复制第 3 章' }).tap();
    await snackBar(page, '第 3 章已复制').waitFor();
    expect(await pageBridges(page).clipboardText()).toBe(contentOf(3));

    await sheet(page).getByRole('button', { name: '打开第 3 章' }).tap();
    await reader(page).getByText(titleOf(3)).waitFor();
    await reader(page).getByText(contentOf(3)).waitFor();
    await page.context().close();
  });
});

describe('chapter reader', () => {
  it('neighbours by number, font steps, the eye-care theme, the bundled font, double tap', async () => {
    // Chapter 6 is left out so that 5 and 7 are next to each other in the list but not by number.
    // The reader must offer no next chapter at 5.
    const page = await workspaceWithChapters([...range(1, 5), { number: 7 }]);
    const origin = new URL(page.url()).origin;
    const requests: string[] = [];
    // Listening starts before the reader first opens, so that the font files it asks for are
    // recorded. Attached later, the check for at least one font request could find none.
    page.on('request', (request) => requests.push(request.url()));

    await openChapter(page, 1);
    const footer = reader(page);
    expect(await footer.getByRole('button', { name: '无上一章' }).isDisabled()).toBe(true);
    await footer.getByRole('button', { name: '第 2 章' }).tap();
    await reader(page).getByText(contentOf(2)).waitFor();
    await reader(page).getByRole('button', { name: '关闭' }).tap();
    await reader(page).waitFor({ state: 'detached' });

    await openChapter(page, 5);
    expect(await reader(page).getByRole('button', { name: '无下一章' }).isDisabled()).toBe(true);
    await reader(page).getByRole('button', { name: '第 4 章' }).waitFor();

    await reader(page).getByRole('button', { name: '设置' }).tap();
    const settings = reader(page).getByRole('region', { name: '阅读设置' });
    const size = settings.getByLabel('字号', { exact: true });
    // Each tap waits for its button to be enabled. Five taps up must end on 24 and six down on 14,
    // a fall of ten that six equal whole steps could not give.
    for (let i = 0; i < 5; i++) await settings.getByRole('button', { name: '增大字号' }).tap();
    expect(await size.textContent()).toBe('24');
    for (let i = 0; i < 6; i++) await settings.getByRole('button', { name: '减小字号' }).tap();
    expect(await size.textContent()).toBe('14');
    await settings.getByRole('button', { name: '护眼' }).tap();
    // The second tap must leave the theme on: the button selects it and does not toggle it.
    await settings.getByRole('button', { name: '护眼' }).tap();
    expect(await settings.getByRole('button', { name: '护眼' }).getAttribute('aria-pressed')).toBe('true');
    // The card eases into the eye-care colour: read it once the transition has ended.
    await expect
      .poll(() => reader(page).evaluate((card) => getComputedStyle(card).backgroundColor))
      .toBe('rgb(245, 240, 225)');

    const text = reader(page).locator('[data-chapter-text]');
    // A tap on the reading card, beside the panel, closes it.
    await page.touchscreen.tap(40, 700);
    await settings.waitFor({ state: 'detached' });
    // `document.fonts.check` can also answer true when no face of that family is registered, so a
    // face with status 'loaded' is required beside it. Quotes are stripped from the family because
    // browsers may report the name with them.
    const font = await text.evaluate(async (element) => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Source Serif 4');
      return {
        family: getComputedStyle(element).fontFamily,
        loaded: faces.some((f) => f.status === 'loaded'),
        check: document.fonts.check(`${getComputedStyle(element).fontSize} "Source Serif 4"`, 'Chapter'),
      };
    });
    expect(font.family.startsWith('"Source Serif 4"')).toBe(true);
    expect([font.loaded, font.check]).toEqual([true, true]);
    const fontFiles = requests.filter((u) => /source-serif-4.*\.woff2?$/.test(u));
    expect(fontFiles.length).toBeGreaterThan(0);
    // The reader may load from the app's own origin and from data URLs; a request to another host
    // would show up in this list.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);

    // Two taps in quick succession, as a finger gives them (a locator's own waiting would part them).
    const box = (await text.boundingBox())!;
    await page.touchscreen.tap(box.x + 40, box.y + 10);
    await page.touchscreen.tap(box.x + 40, box.y + 10);
    await snackBar(page, '已复制到剪贴板').waitFor();
    expect(await pageBridges(page).clipboardText()).toBe(contentOf(5));
    await page.context().close();
  });

  it('quotes the selected passage into the next message, or the whole chapter without one', async () => {
    // A character outside the basic plane before the passage: offsets count UTF-16 code units.
    const content = `🌙${contentOf(1)}`;
    const page = await workspaceWithChapters([{ number: 1, content }]);
    await openChapter(page, 1);
    await reader(page)
      .locator('[data-chapter-text]')
      .evaluate((element) => {
        // The offsets below count within this one text node, so the chapter's text has to be the
        // element's first child and reach at least 30 units.
        const node = element.firstChild!;
        const range = document.createRange();
        range.setStart(node, 10);
        range.setEnd(node, 30);
        const selection = document.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      });
    await reader(page).getByRole('button', { name: '添加到对话' }).tap();
    await snackBar(page, '已添加到对话框').waitFor();
    await reader(page).waitFor({ state: 'detached' });
    // The sheet the reader was opened from closes with it, so that the quote and the input are in view.
    await sheet(page).waitFor({ state: 'hidden' });
    // `slice` counts the same units as the range. The moon takes units 0 and 1, so unit 10 is the
    // '1' of 'Chapter 1.'; counting whole characters would start at the full stop after it.
    const passage = content.slice(10, 30);
    e2e.rig.model.enqueue(reply.text('好的'));
    await sendText(page, '继续');
    await chat(page).getByText('好的').waitFor();
    const sent = await page.getByTestId('user-bubble').last().innerText();
    expect(sent.trim()).toBe(`「第 1 章：${titleOf(1)}: ${passage}」\n\n继续`);

    // No selection is made this time, so the quote must hold the whole text, moon included. The
    // expected bubble has a single quote, which also shows that the earlier one was used up by its
    // message.
    await openChapter(page, 1);
    await reader(page).getByRole('button', { name: '添加到对话' }).tap();
    await snackBar(page, '已添加到对话框').waitFor();
    e2e.rig.model.enqueue(reply.text('收到'));
    await sendText(page, '继续');
    await chat(page).getByText('收到').waitFor();
    const whole = await page.getByTestId('user-bubble').last().innerText();
    expect(whole.trim()).toBe(`「第 1 章：${titleOf(1)}: ${content}」\n\n继续`);
    await page.context().close();
  });

  it('edits: blanks refused, a save shows its overlay, the workspace confirms and the reader shows the new text', async () => {
    const page = await workspaceWithChapters(range(1, 2));
    await openChapter(page, 1);
    await reader(page).getByRole('button', { name: '编辑' }).tap();
    const editor = reader(page).getByRole('textbox', { name: '章节内容' });
    expect(await editor.inputValue()).toBe(contentOf(1));
    // While the text is being edited, moving to a neighbour and quoting are both blocked.
    expect(await reader(page).getByRole('button', { name: '第 2 章' }).isDisabled()).toBe(true);
    expect(await reader(page).getByRole('button', { name: '添加到对话' }).isDisabled()).toBe(true);
    await editor.fill('   ');
    await reader(page).getByRole('button', { name: '保存' }).tap();
    await snackBar(page, '内容不能为空').waitFor();
    expect(await editor.isVisible()).toBe(true);

    // The 800 ms keep the summary step open long enough for the overlay's text to be seen before
    // the save is confirmed.
    e2e.rig.model.enqueue(
      reply.text(JSON.stringify({ summary: '改写后的摘要', keyEvents: '转折', characterDynamics: '成长' }), {
        delayMs: 800,
      }),
    );
    await editor.fill('改写后的第一章。');
    await reader(page).getByRole('button', { name: '保存' }).tap();
    await reader(page).getByText('正在保存章节内容...').waitFor();
    await reader(page).getByText('正在生成章节摘要').waitFor();
    await snackBar(page, `"第 1 章：${titleOf(1)}" 已保存`).waitFor();
    await reader(page).getByText('改写后的第一章。').waitFor();
    expect(await editor.count()).toBe(0);
    // The agent regenerated the chapter's digest from the new text.
    const digest =
      e2e.rig.model.requests
        .at(-1)
        ?.body?.messages?.map((m) => m.content)
        .join('\n') ?? '';
    expect(digest).toContain('改写后的第一章。');
    await page.context().close();
  });
});

describe('card actions', () => {
  it('"查看详情" opens the reader, "查看章节" the panel, "编辑" on a paged row names its chapter', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    // 21 is one more than the 20 chapters a list card shows, so the card gets a second page with a
    // single row.
    const creations = Array.from({ length: 21 }, (_, i) => ({
      name: 'create_chapter',
      arguments: { title: titleOf(i + 1), content: contentOf(i + 1) },
    }));
    // Replies are taken in order: the 21 creations come in one turn, and '写好了' is last, so waiting
    // for it means the two before it have been used.
    e2e.rig.model.enqueue(reply.toolCalls(creations), reply.text('摘要'), reply.text('写好了'));
    await sendText(page, '写二十一章');
    await chat(page).getByText('写好了').waitFor({ timeout: 30_000 });

    await chat(page).getByRole('button', { name: '查看详情' }).last().tap();
    await reader(page).getByText(contentOf(21)).waitFor();
    await reader(page).getByRole('button', { name: '关闭' }).tap();

    // Book 1 is the book opened above, the first in this phone's new library.
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'get_book_info', arguments: { bookId: 1 } }]),
      reply.text('书在此'),
    );
    await sendText(page, '看看这本书');
    await chat(page).getByText('书在此').waitFor();
    await chat(page).getByRole('button', { name: '查看章节' }).last().tap();
    await sheet(page).getByText('共 21 章').waitFor();
    await sheet(page).getByRole('button', { name: '关闭' }).tap();

    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }]),
      reply.text('目录在此'),
    );
    await sendText(page, '列出章节');
    await chat(page).getByText('目录在此').waitFor();
    await chat(page)
      .getByRole('listitem')
      .filter({ hasText: '第 1-20 章，共 21 章' })
      .getByRole('button', { name: '下一页' })
      .tap();
    const second = chat(page).getByRole('listitem').filter({ hasText: '第 21-21 章，共 21 章' });
    // Either wording of a one-chapter page is accepted, '第 21-21 章' or '第 21 章'. `first` keeps the
    // wait from failing if more than one item matches.
    await second
      .or(chat(page).getByRole('listitem').filter({ hasText: '第 21 章，共 21 章' }))
      .first()
      .waitFor();
    // A fresh phone's library numbers its rows from 1 in the order they were written.
    const id = 21;
    // The last '编辑' in the chat belongs to the single row of the second page. The notice must name
    // that row's chapter, and the input must stay empty.
    await chat(page).getByRole('button', { name: '编辑' }).last().tap();
    await snackBar(page, `编辑章节 ${id}`).waitFor();
    expect(await inputField(page).inputValue()).toBe('');
    await page.context().close();
  });
});
