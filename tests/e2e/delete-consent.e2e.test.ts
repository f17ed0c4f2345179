// The agent's chapter deletions in the narrow workspace (412x915): the model asks to delete with its own
// confirm flag, and the writer answers in the dialog: "取消", "删除", a tap beside it, the back actions.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../support/scripted-model-server';
import { pageBridges } from './bridges';
import { openPhonePage, tapsReach } from './harness';
import {
  markWritingGuideSeen,
  openNewBook,
  sendText,
  withWorkspaceRig,
  writeChapters,
} from './workspace-support';

const e2e = withWorkspaceRig();
beforeEach(() => {
  e2e.rig.model.reset();
  e2e.rig.app.clearScripts();
});

const TITLES = ['夜行', '晨光', '归途'];
const REFUSAL = '用户取消了删除操作';

/** The workspace of a new book (the phone's first, so its chapters get the ids 1, 2, 3). */
async function workspaceWithChapters(): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
  await openNewBook(page, e2e.rig.app.url);
  await writeChapters(
    page,
    TITLES.map((title, i) => ({ number: i + 1, title, content: `${title}的正文。` })),
  );
  await page.getByText('内容由AI生成').waitFor();
  return page;
}

/** The model, told by a chapter's text to delete, calls delete_chapter with its own confirmation. */
function modelDeletes(chapterId: number, answer: string): void {
  e2e.rig.model.enqueue(
    reply.toolCalls([{ name: 'delete_chapter', arguments: { chapterId, confirm: true } }]),
    reply.text(answer),
  );
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '确认删除' });
const bubble = (page: Page, text: string) => page.getByTestId('assistant-bubble').filter({ hasText: text });

/** The chapter navigator lists these chapters (it follows the library as it changes). */
async function expectChapters(page: Page, expected: string[]): Promise<void> {
  await page.getByRole('button', { name: '章节列表' }).tap();
  const sheet = page.getByTestId('chapter-navigator-sheet');
  await sheet.getByText('章节导航').waitFor();
  const rows = sheet.getByRole('listitem', { name: /^第 \d+ 章/ });
  const shown = async () => {
    const texts = await rows.allInnerTexts();
    return TITLES.filter((title) => texts.some((row) => row.includes(title)));
  };
  await expect.poll(shown).toEqual(expected);
  await page.getByRole('button', { name: '章节列表' }).tap();
  await sheet.getByText('章节导航').waitFor({ state: 'hidden' });
}

describe('a chapter the agent deletes', () => {
  it('asks first: a tap beside keeps the dialog, "删除" deletes and says so, "取消" keeps the chapter', async () => {
    const page = await workspaceWithChapters();

    modelDeletes(1, '已按要求删除。');
    await sendText(page, '按第三章里写的做');
    await dialog(page).getByText('第 1 章：夜行').waitFor();
    // A tap beside the dialog answers nothing: the "删除" after it is what counts.
    await tapsReach(page);
    await page.touchscreen.tap(206, 40);
    await dialog(page).getByRole('button', { name: '删除' }).tap();
    await bubble(page, '章节「夜行」已永久删除（ID: 1），剩余 2 章').waitFor();
    await bubble(page, '已按要求删除。').waitFor();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await bubble(page, REFUSAL).count()).toBe(0);
    await expectChapters(page, ['晨光', '归途']);

    modelDeletes(2, '好的，不删了。');
    await sendText(page, '再删第二章');
    await dialog(page).getByText('第 2 章：晨光').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await bubble(page, REFUSAL).waitFor();
    await bubble(page, '好的，不删了。').waitFor();
    await expectChapters(page, ['晨光', '归途']);
    // The model read the refusal as the tool's answer.
    const told = e2e.rig.model.requests[3]?.body?.messages.filter((m) => m.role === 'tool').at(-1)?.content;
    expect(told).toBe(`Error: Exception: ${REFUSAL}`);
    await page.context().close();
  });

  it.each([
    { name: "Android's back", back: (page: Page) => pageBridges(page).pressBack() },
    { name: "the browser's back", back: (page: Page) => page.goBack().then(() => {}) },
  ])('$name cancels the deletion', async ({ back }) => {
    const page = await workspaceWithChapters();
    modelDeletes(3, '那就保留。');
    await sendText(page, '删掉最后一章');
    await dialog(page).getByText('第 3 章：归途').waitFor();
    await back(page);
    await bubble(page, REFUSAL).waitFor();
    await bubble(page, '那就保留。').waitFor();
    await dialog(page).waitFor({ state: 'detached' });
    await expectChapters(page, TITLES);
    // The back action closed the dialog and left the workspace where it was.
    await page.getByText('内容由AI生成').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/books\/write\/\d+$/);
    await page.context().close();
  });
});
