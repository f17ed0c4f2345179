/*
 * Drives the writing workspace through its page as a writer would, with scripted servers answering
 * in place of language models. A test queues replies first, then sends text or taps, and waits for
 * the bubble, card or snack bar which shows that the app has taken the reply. One rig is shared by
 * the whole file, with one model behind the backend's configuration and another behind the user's
 * own. Replies are used in the order they were queued and requests are looked up by index, so one
 * model call more or less shifts everything after it.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, reply, type ScriptedModel } from '../support/scripted-model-server';
import { pageBridges } from './bridges';
import { afterFrames, openPhonePage } from './harness';
import { freshPhone, signInFromProfile, startApp } from './profile-session';
import {
  addModelConfig,
  chat,
  inputField,
  markWritingGuideSeen,
  openNewBook,
  SENSITIVE_WORD,
  sendText,
  snackBar,
  withWorkspaceRig,
} from './workspace-support';

const e2e = withWorkspaceRig();
// The rig outlives a test, while the tests count requests from zero and expect only their own
// replies and scripts to be waiting. Without these resets `requests[0]` could belong to an earlier
// test.
beforeEach(() => {
  e2e.rig.model.reset();
  e2e.rig.userModel.reset();
  e2e.rig.app.clearScripts();
});

/**
 * The tool names offered in a request tell the two modes apart: `create_chapter` is offered in
 * writing mode and absent in dialogue mode. A request without tools gives an empty list.
 */
const tools = (r: RecordedRequest | undefined) => (r?.body?.tools ?? []).map((t) => t.function.name);
/**
 * A request carries the earlier conversation too, so the newest user message is the last one with
 * that role, not the last message as such.
 */
const lastUser = (r: RecordedRequest | undefined) =>
  (r?.body?.messages ?? []).filter((m) => m.role === 'user').at(-1)?.content;
/**
 * The button's accessible name holds both the label and the current value, so waiting for a chip
 * also checks what is selected.
 */
const chip = (page: Page, name: string, value: string) =>
  page.getByRole('button', { name: `${name}: ${value}` });

/** The list draws only what is near the screen: scrolls up until the row is drawn. */
async function scrollUpTo(page: Page, row: ReturnType<Page['getByRole']>): Promise<void> {
  const list = page.locator('[aria-label="对话"]');
  // A hundred steps of 500 pixels cover 50,000 pixels of chat; the browser stops the offset at
  // zero. If the row never turns up, the loop ends and the scroll below waits for it until its own
  // timeout reports the missing row.
  for (let i = 0; i < 100 && (await row.count()) === 0; i++) {
    await list.evaluate((element) => {
      element.scrollTop -= 500;
    });
    // It reads where it was scrolled to once a frame, and draws the rows there right after.
    await afterFrames(page);
  }
  await row.first().scrollIntoViewIfNeeded();
}

/** The list's scroll offset once it no longer moves from one pair of frames to the next. */
async function settledScrollTop(page: Page, list: Locator): Promise<number> {
  // Two equal readings in a row end the loop: 1200, 1230, 1230 gives 1230. There is no limit of
  // its own, so a list that never rests runs into the test's timeout.
  let offset = await list.evaluate((element) => element.scrollTop);
  for (;;) {
    await afterFrames(page);
    const now = await list.evaluate((element) => element.scrollTop);
    if (now === offset) return offset;
    offset = now;
  }
}

/**
 * Asks for at least `count`, since another request may arrive between two polls and an exact match
 * would then be missed for good.
 */
async function waitForRequests(model: ScriptedModel, count: number): Promise<void> {
  await expect.poll(() => model.requests.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

describe('writing workspace', () => {
  it('without a configuration it says so and offers no input bar', async () => {
    // The backend hands out no configuration: the sync leaves none.
    e2e.rig.app.script('GetLlmConfig', { fail: { code: 14, message: 'unavailable' } });
    // The page opens after the failure is scripted, so that its first sync already meets it.
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    await page.getByText('暂无 LLM 配置').waitFor();
    await page.getByText('请先在设置中添加 LLM 配置').waitFor();
    // `count()` reads the page once without waiting. The two notices awaited above make sure the
    // view is drawn before anything is held to be absent.
    expect(await inputField(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: '章节列表' }).count()).toBe(0);
    await page.context().close();
  });

  it('sends what was typed: nothing for blanks, masked words, a chapter run with its card', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    await page.getByText('开始您的创作').waitFor();
    for (const tip of [
      '笔记用法：',
      '后续可以直接对话',
      '书籍信息的简介',
      '【创建/修改/删除】',
      '编写下一章',
      '批量生成3篇章节',
    ]) {
      await page.getByText(tip).waitFor();
    }
    await page.getByRole('heading', { name: '长夜' }).waitFor();
    await page.getByText('内容由AI生成').waitFor();
    await chip(page, '模型', '后端模型').waitFor();
    await chip(page, '模式', '写作').waitFor();

    // Blanks are neither sent nor cleared: the three spaces stay in the field and no bubble
    // appears.
    await sendText(page, '   ');
    expect(await inputField(page).inputValue()).toBe('   ');
    expect(await page.getByTestId('user-bubble').count()).toBe(0);

    // The reasoning between the think tags must not reach the bubble, hence the pattern below that
    // accepts the single remaining character and nothing around it.
    e2e.rig.model.enqueue(reply.text('<think>x</think>好'));
    await sendText(page, `这里有${SENSITIVE_WORD}吗`);
    await page.getByTestId('user-bubble').filter({ hasText: '这里有***吗' }).waitFor();
    await page.getByTestId('assistant-bubble').filter({ hasText: /^好$/ }).waitFor();
    // The word is masked before the request leaves, so the model sees the same asterisks as the
    // bubble shows.
    expect(lastUser(e2e.rig.model.requests[0])).toBe('这里有***吗');

    // One send takes two replies: the tool call, then the closing text once the tool result has
    // gone back. The delays keep the run going long enough to look at the busy state: disabled
    // field, stop button in place of send.
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '夜行', content: '夜色如墨。' } }], {
        delayMs: 600,
      }),
      reply.text('写好了', { delayMs: 300 }),
    );
    await sendText(page, '写第一章');
    await page.getByText('AI 思考中...').waitFor();
    expect(await inputField(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '停止' }).waitFor();
    expect(await page.getByRole('button', { name: '发送' }).count()).toBe(0);
    await page.getByTestId('assistant-bubble').filter({ hasText: '思考中...' }).waitFor();
    const card = page.getByRole('listitem').filter({ hasText: '第 1 章' });
    await card.getByText('夜行').waitFor();
    await page.getByTestId('assistant-bubble').filter({ hasText: '写好了' }).waitFor();
    // The closing text can be on screen before the run is over, so the busy notice has to go
    // before the field and the buttons are read.
    await page.getByText('AI 思考中...').waitFor({ state: 'detached' });
    expect(await inputField(page).isEnabled()).toBe(true);
    await page.getByRole('button', { name: '发送' }).waitFor();
    expect(await page.getByRole('button', { name: '停止' }).count()).toBe(0);
    // Request 0 was the masked message; request 1 opens the chapter run.
    expect(tools(e2e.rig.model.requests[1])).toContain('create_chapter');

    // For this card the copy button puts the title on the clipboard, not the chapter text.
    await card.getByRole('button', { name: '复制' }).tap();
    await snackBar(page, '已复制到剪贴板').waitFor();
    expect(await pageBridges(page).clipboardText()).toBe('夜行');
    await page.context().close();
  });

  it('a mode-switch request: "拒绝" keeps the dialogue mode, "批准" sends the message again to write', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    await chip(page, '模式', '写作').tap();
    await page.getByRole('menuitem', { name: '对话' }).tap();
    await chip(page, '模式', '对话').waitFor();

    // The same scripted reply serves both rounds, first refused and then approved.
    const request = reply.toolCalls([
      { name: 'request_mode_switch', arguments: { reason: '需要写入新的章节' } },
    ]);
    // One reply is enough here: a refusal is answered by the app's own notice and calls the model
    // no further.
    e2e.rig.model.enqueue(request);
    await sendText(page, '写一章');
    const dialog = page.getByRole('dialog', { name: '模式切换请求' });
    await dialog.getByText('需要写入新的章节').waitFor();
    await page.getByText('等待批准：切换到写作模式').waitFor();
    await dialog.getByRole('button', { name: '拒绝' }).tap();
    await page.getByText('已取消模式切换。您可以继续在对话模式下与我交流，或手动切换到写作模式。').waitFor();
    await chip(page, '模式', '对话').waitFor();
    expect(tools(e2e.rig.model.requests[0])).not.toContain('create_chapter');

    e2e.rig.model.enqueue(request, reply.text('好的，开始写作。'));
    await sendText(page, '还是写一章');
    await dialog.getByRole('button', { name: '批准' }).tap();
    await chip(page, '模式', '写作').waitFor();
    await page.getByText('好的，开始写作。').waitFor();
    // Request 0 was the refused round, request 1 the second ask, and request 2 is the same message
    // sent again after approval, now with the writing tools.
    expect(lastUser(e2e.rig.model.requests[2])).toBe('还是写一章');
    expect(tools(e2e.rig.model.requests[2])).toContain('create_chapter');
    await page.context().close();
  });

  it("the model menu: the backend's and the user's configurations; stop during a switch; clear during a run", async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await startApp(page, e2e.rig.app.url);
    await signInFromProfile(page, freshPhone());
    await addModelConfig(page, e2e.rig.app.url, e2e.rig.userModel.url);
    await openNewBook(page, e2e.rig.app.url, '青云', false);

    // The writer's own configuration is the one the workspace starts on, though the backend's came first.
    await chip(page, '模型', 'deepseek').tap();
    const menu = page.getByRole('menu');
    // The order matters here: the backend's entry comes first even though the user's own is
    // selected. The pattern allows whatever white space the layout puts between name and model.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      expect.stringMatching(/后端模型\s*backend-model/),
      expect.stringMatching(/deepseek\s*e2e-model/),
    ]);
    await menu.getByRole('menuitem', { name: /deepseek/ }).tap();
    e2e.rig.userModel.enqueue(reply.text('用户模型的回答'));
    await sendText(page, '你好');
    await page.getByText('用户模型的回答').waitFor();
    // The two models are separate servers, so an empty request list on the backend's one proves
    // that the answer came from the user's configuration.
    expect(e2e.rig.model.requests).toHaveLength(0);

    await chip(page, '模型', 'deepseek').tap();
    await page.getByRole('menuitem', { name: /后端模型/ }).tap();
    e2e.rig.model.enqueue(reply.text('后端模型的回答'));
    await sendText(page, '你好');
    await page.getByText('后端模型的回答').waitFor();
    expect(e2e.rig.model.requests[0]?.headers.authorization).toBe('Bearer sk-backend-e2e');

    // A slow answer that would write a chapter; the model is switched meanwhile and the send stopped.
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '不该写', content: '正文' } }], {
        delayMs: 1500,
      }),
    );
    // The reply is 1.5 seconds away, which leaves time to switch the model and press stop while
    // the request is still open.
    await sendText(page, '写一章');
    await page.getByText('AI 思考中...').waitFor();
    await chip(page, '模型', '后端模型').tap();
    await page.getByRole('menuitem', { name: /deepseek/ }).tap();
    await chip(page, '模型', 'deepseek').waitFor();
    await page.getByRole('button', { name: '停止' }).tap();
    // Read once, straight after the tap: stopping must free the field at once and not wait for the
    // slow reply.
    expect(await inputField(page).isEnabled()).toBe(true);
    await page.getByText('生成已取消').waitFor();
    expect(await page.getByText('不该写').count()).toBe(0);

    // "清空" while the chapter writer works; the stopped run's tool answer must not break the next send.
    e2e.rig.userModel.reset();
    // The switch to the user's model above still holds, so this run is served there. The tool call
    // brings a title but no content, so a second request has the chapter written; its JSON answer
    // takes a second. The third reply is for the send after clearing.
    e2e.rig.userModel.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '一' } }]),
      reply.text(
        JSON.stringify({ title: '一', content: '正文一。', summary: '摘要一', keyPlotPoints: '要点' }),
        { delayMs: 1000 },
      ),
      reply.text('下一次的回答'),
    );
    await sendText(page, '写第一章');
    // Two requests mean the chapter writer has been asked. Clearing any earlier would stop the run
    // before the tool was at work.
    await waitForRequests(e2e.rig.userModel, 2);
    await page.getByRole('button', { name: '清空' }).tap();
    await page.getByText('开始您的创作').waitFor();
    expect(await page.getByText('开始您的创作').count()).toBe(1);
    await sendText(page, '再来');
    // The next run starts only once the cleared one has ended: by this answer, whatever the cleared run
    // had left to show would have come, before the new message.
    await page.getByText('下一次的回答').waitFor();
    expect(await chat(page).getByRole('listitem').allInnerTexts()).toEqual(['再来', '下一次的回答']);
    const roles = e2e.rig.userModel.requests.at(-1)?.body?.messages.map((m) => m.role);
    // A leftover assistant or tool message from the cleared run would show up here between the
    // system prompt and the new text.
    expect(roles).toEqual(['system', 'user']);
    await page.context().close();
  });

  it('cards: chapter pages, a failed arc summary and its retry, the book card; the chat survives the config page', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    // Twenty-five chapters exceed both the first arc and one page of the chapter list, each of
    // which ends at 20.
    const creations = Array.from({ length: 25 }, (_, i) => ({
      name: 'create_chapter',
      arguments: { title: `标题${i + 1}`, content: `第${i + 1}章的正文。` },
    }));
    // Reply order follows the run: the chapters, then the arc summary, which gets prose where JSON
    // is expected, then the closing text. The failed summary does not stop the run.
    e2e.rig.model.enqueue(
      reply.toolCalls(creations),
      reply.text('摘要写不出来'),
      reply.text('二十五章写好了'),
    );
    await sendText(page, '写二十五章');
    await page.getByText('二十五章写好了').waitFor({ timeout: 30_000 });
    // Chapter 20 closes the first arc; its summary failed and says so, with its retry.
    const failure = page
      .getByRole('listitem')
      .filter({ hasText: '弧线摘要生成失败: LLM 返回为空或格式错误' });
    // The match is exact because the failure message itself also contains this word.
    await failure.getByText('错误', { exact: true }).waitFor();

    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }]),
      reply.text('目录在此'),
    );
    await sendText(page, '列出章节');
    await page.getByText('目录在此').waitFor();
    const first = page.getByRole('listitem').filter({ hasText: '第 1-20 章，共 25 章' });
    expect(await first.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    // Paging adds a new card and leaves the old one in the chat: 25 chapters make 1-20 and then
    // 21-25. The first card must still be found once when scrolled back to.
    await first.getByRole('button', { name: '下一页' }).tap();
    const second = page.getByRole('listitem').filter({ hasText: '第 21-25 章，共 25 章' });
    await second.waitFor();
    expect(await second.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);
    await scrollUpTo(page, first);
    expect(await page.getByText('第 1-20 章，共 25 章').count()).toBe(1);

    // The retry, scrolled back to: first it fails again, then it succeeds.
    e2e.rig.model.enqueue(reply.text('还是不行'));
    await scrollUpTo(page, failure);
    // On this card the save button is the retry. A failed retry leaves it in place, so it can be
    // tapped again below.
    await failure.getByRole('button', { name: '保存' }).tap();
    await snackBar(page, '正在重试生成弧线摘要...').waitFor();
    await snackBar(page, '弧线摘要生成失败: LLM 返回为空或格式错误').waitFor();
    e2e.rig.model.enqueue(
      reply.text(JSON.stringify({ summary: '前二十章', keyEvents: '转折', characterDynamics: '成长' })),
    );
    await failure.getByRole('button', { name: '保存' }).tap();
    await snackBar(page, '弧线摘要生成成功').waitFor();

    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'update_book', arguments: { bookId: 1, description: '少年出山' } }]),
      reply.text('简介已更新'),
    );
    await sendText(page, '更新简介');
    await page.getByText('简介已更新').waitFor();
    await page.getByRole('button', { name: '查看书籍' }).last().tap();
    await snackBar(page, '当前书籍: 长夜').waitFor();

    // The configuration page and back: the same chat at the same place.
    const list = page.locator('[aria-label="对话"]');
    // Halfway down is neither the top nor the end, so a list that merely opened at one of its
    // edges would not match the offset.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    // Rows drawn there may still be measured and move the offset: read it once it holds over two frames.
    const offset = await settledScrollTop(page, list);
    await page.getByRole('button', { name: '书籍设置' }).tap();
    await page.waitForURL('**/books/config/1');
    await pageBridges(page).pressBack();
    await page.waitForURL('**/books/write/**');
    await page.getByRole('heading', { name: '长夜' }).waitFor();
    // The offset may be restored a little after the heading is drawn, hence the polling.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(offset);
    e2e.rig.model.enqueue(reply.text('还记得'));
    await sendText(page, '还在吗');
    await page.getByText('还记得').waitFor();
    // Four user messages: the 25 chapters, the list, the description and this one. The history
    // survived the config page, and the retries added nothing to it.
    expect(e2e.rig.model.requests.at(-1)?.body?.messages.filter((m) => m.role === 'user')).toHaveLength(4);
    await page.context().close();
  }, 120_000);
});
