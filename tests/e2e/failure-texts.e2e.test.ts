// What a writer reads when something fails in the chat: the tool's own message or the fixed text of a
// failed model call, never an exception's raw text.
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../support/scripted-model-server';
import { openPhonePage } from './harness';
import { markWritingGuideSeen, openNewBook, sendText, withWorkspaceRig } from './workspace-support';

const e2e = withWorkspaceRig();
beforeEach(() => e2e.rig.model.reset());

describe('failures in the chat', () => {
  it('a failed tool shows its own message, a model answering 500 its fixed text', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await openNewBook(page, e2e.rig.app.url);
    e2e.rig.model.enqueue(
      reply.toolCalls([{ name: 'delete_chapter', arguments: { chapterId: 12, confirm: true } }]),
      reply.error(500, 'mock 500'),
    );
    await sendText(page, '删掉第十二章');
    const bubbles = page.getByTestId('assistant-bubble');
    await bubbles.filter({ hasText: /^工具执行失败: 章节不存在: 12$/ }).waitFor();
    await bubbles.filter({ hasText: /^服务暂时不可用，请稍后重试$/ }).waitFor();
    expect(await page.getByText(/Exception|mock 500/).count()).toBe(0);
    // The model still read the failure in full, to act on it.
    const told = e2e.rig.model.requests[1]?.body?.messages?.find((m) => m.role === 'tool')?.content;
    expect(told).toBe('Error: Exception: 章节不存在: 12');
    await page.context().close();
  });
});
