// Touch areas in the writing workspace (412x915): the chat with its bubbles, cards and menus, the guide,
// the chapter navigator, the reader and the editor, the book configuration with its notes; and the wide
// chapter list panel (915x412). Every control must take the taps of a 48x48 square centred on it.
import type { Page } from 'playwright-core';
import { beforeEach, describe, it } from 'vitest';
import { reply } from '../support/scripted-model-server';
import { type SqlStatement, writeLibrary } from './book-list-fixtures';
import { openPhonePage } from './harness';
import { expectTouchable } from './touch-targets';
import { markWritingGuideSeen, openNewBook, sendText, snackBar, withWorkspaceRig } from './workspace-support';

/**
 * One rig serves the whole file, so the model's queue and the backend's scripts are cleared before
 * each test; a reply left over from one chat would otherwise answer the next.
 */
const e2e = withWorkspaceRig();
beforeEach(() => {
  e2e.rig.model.reset();
  e2e.rig.app.clearScripts();
});

/**
 * Builds one insert per chapter, numbered from 1: a count of 3 gives "标题1" to "标题3" with matching
 * text. A count of 0 gives an empty list, so the caller then writes only its note. The time is
 * stored in whole seconds, the same for every row.
 */
const chapterRows = (bookId: number, count: number): SqlStatement[] => {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => ({
    sql: 'INSERT INTO chapters (book_id, number, title, content, user_edited, updated_at) VALUES (?, ?, ?, ?, 0, ?)',
    params: [bookId, i + 1, `标题${i + 1}`, `第${i + 1}章的正文。`, now],
  }));
};

/** A signed-in workspace of a new book with `chapters` chapters and one note. */
async function workspace(
  options: { chapters?: number; viewport?: { width: number; height: number }; guideSeen?: boolean } = {},
): Promise<Page> {
  // Without a viewport the `context` key is left out altogether, so the helper's own phone size
  // applies. Only an explicit `guideSeen: false` lets the guide appear; leaving the option out
  // counts as seen.
  const { page } = await openPhonePage(e2e.browser, {
    ...(options.viewport ? { context: { viewport: options.viewport } } : {}),
    prepare: options.guideSeen === false ? undefined : markWritingGuideSeen,
  });
  // The book has to exist before its rows can be written, because its id is read from the last
  // segment of the workspace's address: a path ending in "/7" gives 7.
  await openNewBook(page, e2e.rig.app.url);
  const url = new URL(page.url());
  const bookId = Number(url.pathname.split('/').at(-1));
  await writeLibrary(
    page,
    [
      ...chapterRows(bookId, options.chapters ?? 0),
      {
        sql: 'INSERT INTO world_view_notes (book_id, name, content) VALUES (?, ?, ?)',
        params: [bookId, '北境', '北境的风雪终年不停。'],
      },
    ],
    url.pathname + url.search,
  );
  // Measuring may start only once the workspace is back on screen with the written rows.
  await page.getByText('内容由AI生成').waitFor();
  return page;
}

const sheet = (page: Page) => page.getByTestId('chapter-navigator-sheet');
/**
 * Matches the reader of whichever chapter is open; the anchors keep out dialogs whose names merely
 * contain such a text.
 */
const reader = (page: Page) => page.getByRole('dialog', { name: /^第 \d+ 章$/ });

describe('touch areas in the workspace', () => {
  // Runs as one long conversation, each state building on the last, which is why it has its own
  // limit of 120 s.
  it('the guide, the chat with its cards, menus and dialog, the quote', async () => {
    const page = await workspace({ chapters: 25, guideSeen: false });
    await page.getByRole('dialog', { name: '开始创作' }).waitFor();
    await expectTouchable(page, 'guide, input step');
    await page.getByRole('button', { name: '下一步' }).tap();
    const chapterStep = page.getByRole('dialog', { name: '章节列表' });
    await chapterStep.waitFor();
    // Its bubble lies over the sheet, whose rows are measured without it further on.
    await expectTouchable(page, 'guide, chapter step', page.getByTestId('writing-guide'));
    await page.getByRole('button', { name: '知道了' }).tap();
    // The guide's second step must be gone before the chat is measured, or its bubble would still
    // lie over the controls.
    await page.getByRole('dialog', { name: '章节列表' }).waitFor({ state: 'detached' });
    await expectTouchable(page, 'empty chat');

    // Replies are used in order, one per model request: the tool call first, then the closing text
    // once the tool has run. They must be queued before the message is sent.
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '夜行', content: '夜色如墨。' } }]),
      reply.text('写好了'),
    );
    await sendText(page, '写一章');
    await page.getByText('写好了').waitFor();
    // Two tool rounds and a text answer a single message, which adds further tool cards to the
    // chat.
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'get_book_info', arguments: { bookId: 1 } }]),
      reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1, offset: 3, limit: 3 } }]),
      reply.text('目录在此'),
    );
    await sendText(page, '列出章节');
    await page.getByText('目录在此').waitFor();
    // The failed request leaves an error in the chat, so its controls are measured along with the
    // cards.
    e2e.rig.model.enqueue(reply.error(401, 'bad key'));
    await sendText(page, '再来');
    await page.getByText('API 认证失败，请检查 API Key 是否正确').waitFor();
    await expectTouchable(page, 'chat, scrolled to the end');
    // The conversation can outgrow the screen, so it is measured at both ends; jumping to 0 brings
    // the earliest cards into view.
    await page.locator('[aria-label="对话"]').evaluate((list) => {
      list.scrollTop = 0;
    });
    await expectTouchable(page, 'chat, scrolled to the start');

    await page.getByRole('button', { name: /^模型: / }).tap();
    await page.getByRole('menu').waitFor();
    await expectTouchable(page, 'model menu');
    // Escape closes the menu without choosing. Waiting until it is detached keeps it from covering
    // the button tapped next.
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^模式: / }).tap();
    await page.getByRole('menu').waitFor();
    await expectTouchable(page, 'mode menu');
    // Choosing an entry here, instead of pressing Escape, puts the chat into "对话" mode, from which
    // the model then asks to switch.
    await page.getByRole('menuitem', { name: '对话' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });

    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'request_mode_switch', arguments: { reason: '需要写入新的章节' } }]),
    );
    await sendText(page, '写第二章');
    const dialog = page.getByRole('dialog', { name: '模式切换请求' });
    await dialog.waitFor();
    await expectTouchable(page, 'mode-switch dialog');
    await dialog.getByRole('button', { name: '拒绝' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // A quote, from the reader's "添加到对话".
    await page.getByRole('button', { name: '章节列表' }).tap();
    await sheet(page).getByRole('button', { name: '打开第 2 章', exact: true }).tap();
    await reader(page).getByRole('button', { name: '添加到对话' }).tap();
    await snackBar(page, '已添加到对话框').waitFor();
    // The notice only reports the quote; this button shows that the quote has reached the input
    // bar, which is what gets measured.
    await page.getByRole('button', { name: '取消引用' }).waitFor();
    await expectTouchable(page, 'input bar with a quote');
    await page.context().close();
  }, 120_000);

  it('the chapter navigator, the reader with its settings, the editor', async () => {
    const page = await workspace({ chapters: 3 });
    await page.getByRole('button', { name: '章节列表' }).tap();
    // The total matches the three chapters written, so the rows are loaded before they are
    // measured.
    await sheet(page).getByText('共 3 章').waitFor();
    await expectTouchable(page, 'chapter navigator');
    // Every written title contains "标题", so the search has rows to match while the clear button is
    // showing.
    await sheet(page).getByRole('searchbox', { name: '搜索章节...' }).fill('标题');
    await sheet(page).getByRole('button', { name: '清除搜索' }).waitFor();
    await expectTouchable(page, 'chapter navigator with a search');

    await sheet(page).getByRole('button', { name: '打开第 2 章', exact: true }).tap();
    await reader(page).getByText('第2章的正文').waitFor();
    await expectTouchable(page, 'reader');
    await reader(page).getByRole('button', { name: '设置' }).tap();
    await reader(page).getByRole('region', { name: '阅读设置' }).waitFor();
    await expectTouchable(page, 'reader settings');
    // The same button opens and closes the settings; they are closed again so that the editor is
    // measured without them.
    await reader(page).getByRole('button', { name: '设置' }).tap();
    await reader(page).getByRole('region', { name: '阅读设置' }).waitFor({ state: 'detached' });
    // The editor opens inside the reader's dialog, so the same locator still finds it.
    await reader(page).getByRole('button', { name: '编辑' }).tap();
    await reader(page).getByRole('textbox', { name: '章节内容' }).waitFor();
    await expectTouchable(page, 'editor');
    await page.context().close();
  });

  it('the book configuration, its notes, a note and the deletion dialog', async () => {
    // No chapters are asked for, so the book holds nothing but the note "北境".
    const page = await workspace();
    await page.getByRole('button', { name: '书籍设置' }).tap();
    await page.getByRole('tab', { name: '基本信息' }).waitFor();
    await page.getByLabel('书名').waitFor();
    await expectTouchable(page, 'book configuration');
    await page.getByRole('tab', { name: '笔记' }).tap();
    const note = page.getByRole('article', { name: '北境' });
    await note.waitFor();
    await expectTouchable(page, 'notes');
    await note.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').waitFor();
    await expectTouchable(page, 'note deletion dialog');
    // The deletion is cancelled because the same note is opened next.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // `exact` is needed here: the note's content also begins with "北境", and a loose match would
    // find both texts.
    await note.getByText('北境', { exact: true }).tap();
    await page.getByRole('heading', { name: '北境', exact: true }).waitFor();
    await expectTouchable(page, 'note');
    await page.context().close();
  });

  it('the wide chapter list panel (915x412)', async () => {
    // The size is set when the phone is opened, so the workspace is laid out wide from its first
    // frame.
    const page = await workspace({ chapters: 3, viewport: { width: 915, height: 412 } });
    await page.getByRole('button', { name: '章节列表' }).tap();
    const panel = page.getByTestId('chapter-list-panel');
    await panel.getByRole('button', { name: '折叠' }).waitFor();
    // The panel lies over the chat's input bar, whose chips are measured in the narrow layout.
    await expectTouchable(page, 'chapter list panel, narrow', panel);
    // The first row is chapter 1, so its title in the panel shows that the tap took effect.
    await panel.getByRole('listitem').first().tap();
    await panel.getByText('标题1').waitFor();
    await expectTouchable(page, 'chapter list panel, a row selected', panel);
    await panel.getByRole('button', { name: '折叠' }).tap();
    // The expand button replaces the collapse button, so waiting for it makes sure the collapsed
    // state is the one measured.
    await panel.getByRole('button', { name: '展开章节' }).waitFor();
    await expectTouchable(page, 'chapter list panel, collapsed', panel);
    await page.context().close();
  });
});
