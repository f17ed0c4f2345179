// The run loop and delete_chapter: the writer is asked through the hook the workspace gives, the
// refusal reaches the model and the chat, and the deletion's text is shown.
import { describe, expect, it, vi } from 'vitest';
import { AgentCore, AgentExecutionMode, type ToolContext } from '../../src/agent';
import { reply } from '../support/scripted-model-server';
import { addChapters, collect, frameworkFor, MODEL_NAME, TEMPERATURE } from './core-fixtures';
import { db, logged, model, newAgent, run, STOP_TEXT } from './core-setup';

/**
 * The hook is optional in ToolContext, so undefined is stripped before its parameter types can be
 * used.
 */
type Confirm = NonNullable<ToolContext['confirmChapterDeletion']>;
type Asked = { chapter: Parameters<Confirm>[0]; signal: AbortSignal | undefined };

/**
 * Passed to vi.waitFor, whose default limit of one second could run out on a busy machine before
 * the run reaches its question.
 */
const SLOW_MACHINE = { timeout: 10_000 };
const REFUSAL = '用户取消了删除操作';

/** A writer who answers each question when the test says so; the questions are kept in order. */
function writer() {
  const asked: Asked[] = [];
  const answers: ((yes: boolean) => void)[] = [];
  const confirm: Confirm = (chapter, signal) => {
    asked.push({ chapter, signal });
    // The promise runs its callback at once, so question and resolver are stored in the same call
    // and share an index. Answering an index that has not been asked yet throws, so tests wait for
    // the question first.
    return new Promise((resolve) => answers.push(resolve));
  };
  return { asked, confirm, answer: (index: number, yes: boolean) => answers[index]!(yes) };
}

/** An agent of a new book with chapters 1..count, asking `confirm` when one is given. */
async function bookWithChapters(count: number, confirm?: Confirm) {
  // Only the book is taken from newAgent; the agent under test is created again below, because it
  // needs the hook in its options.
  const { bookId } = await newAgent();
  const ids = await addChapters(db, bookId, count);
  // Without a hook the key is left out entirely, which is the headless case.
  const options = confirm === undefined ? {} : { confirmChapterDeletion: confirm };
  const agent = await AgentCore.create(frameworkFor(model.url), bookId, db, MODEL_NAME, TEMPERATURE, options);
  return { agent, bookId, ids };
}

/**
 * Carries the model's own confirm flag, so whatever still stops the deletion is the writer or a
 * missing chapter.
 */
const remove = (chapterId: number | undefined) => ({
  name: 'delete_chapter',
  arguments: { chapterId, confirm: true },
});
/**
 * A call that is sure to fail, used to raise the count of consecutive failures.
 */
const missing = (chapterId: number) => ({ name: 'update_chapter', arguments: { chapterId } });

describe('delete_chapter asks the writer', () => {
  it.each([
    { name: 'no hook (headless): the flag alone decides', hook: false, yes: true },
    { name: '"删除"', hook: true, yes: true },
    { name: '"取消"', hook: true, yes: false },
  ])('$name', async ({ hook, yes }) => {
    const asked: unknown[] = [];
    const confirm: Confirm = async (chapter) => {
      asked.push(chapter);
      return yes;
    };
    const { agent, bookId, ids } = await bookWithChapters(3, hook ? confirm : undefined);
    model.enqueue(reply.toolCalls([remove(ids[1])]), reply.text('好的'));

    const events = await run(agent, '删掉第二章');

    const deleted = `章节「标题2」已永久删除（ID: ${ids[1]}），剩余 2 章`;
    expect(events).toEqual([
      { thinking: true },
      yes ? { card: 'toast', text: deleted, title: undefined } : { text: REFUSAL },
      { text: '好的' },
    ]);
    expect(asked).toEqual(hook ? [{ chapterId: ids[1], bookId, chapterNumber: 2, title: '标题2' }] : []);
    expect(await db.countChaptersByBook(bookId)).toBe(yes ? 2 : 3);
    // The model reads the refusal as the tool's failure, and answers after it.
    const output = (agent.history[2]!.content[0] as { output: string }).output;
    if (yes) expect(JSON.parse(output)).toMatchObject({ text: deleted });
    else expect(output).toBe(`Error: Exception: ${REFUSAL}`);
    // One request for the decision and one for the closing answer: the question to the writer
    // costs no model call.
    expect(model.requests).toHaveLength(2);
    expect(agent.consecutiveFailures).toBe(0);
  });

  it('asks only for a call that would delete', async () => {
    // If the hook were reached, its error would appear in the events below. A missing flag and an
    // unknown chapter id must both be turned down before the writer is bothered.
    const { agent, ids } = await bookWithChapters(1, async () => {
      throw new Error('asked');
    });
    model.enqueue(
      reply.toolCalls([{ name: 'delete_chapter', arguments: { chapterId: ids[0] } }, remove(ids[0]! + 50)]),
      reply.text('没删'),
    );
    expect(await run(agent, '删')).toEqual([
      { thinking: true },
      { text: '工具执行失败: 删除操作需要确认：请传入 confirm: true 表示确认删除' },
      { thinking: true },
      { text: `工具执行失败: 章节不存在: ${ids[0]! + 50}` },
      { text: '没删' },
    ]);
  });

  it('a refusal neither counts towards the three failures nor sets the count back', async () => {
    const { agent, bookId, ids } = await bookWithChapters(1, async () => false);
    // The count goes 1, 2, stays at 2 for the refusal, then reaches 3. Were the refusal counted,
    // the run would stop before 903; were it to reset the count, 903 would bring it to 1 and the
    // run would go on.
    model.enqueue(reply.toolCalls([missing(901), missing(902), remove(ids[0]), missing(903)]));
    expect(await run(agent, '改了再删')).toEqual([
      { thinking: true },
      { text: '工具执行失败: Chapter not found: 901' },
      { thinking: true },
      { text: '工具执行失败: Chapter not found: 902' },
      { thinking: true },
      { text: REFUSAL },
      { thinking: true },
      { text: STOP_TEXT },
    ]);
    expect(agent.consecutiveFailures).toBe(3);
    expect(await db.countChaptersByBook(bookId)).toBe(1);
    expect(logged('AgentCore')).toContainEqual([0, 'Tool declined by the user: delete_chapter']);
  });

  it('overlapping runs each ask, also after the other run has ended', async () => {
    const asking = writer();
    const { agent, bookId, ids } = await bookWithChapters(3, asking.confirm);
    // Replies are handed out in order of request, so the order here depends on the waits below:
    // the second run finishes while the first is held at its question, and its closing text comes
    // first.
    model.enqueue(
      reply.toolCalls([remove(ids[0]), remove(ids[1])]),
      reply.toolCalls([remove(ids[2])]),
      reply.text('第二次删好了'),
      reply.text('第一次删好了'),
    );
    const first = collect(agent.sendMessage('删第一、二章', AgentExecutionMode.execute));
    await vi.waitFor(() => expect(asking.asked).toHaveLength(1), SLOW_MACHINE);
    // A second run goes through its own question to its end while the first one waits at its question.
    const second = collect(agent.sendMessage('删第三章', AgentExecutionMode.execute));
    await vi.waitFor(() => expect(asking.asked).toHaveLength(2), SLOW_MACHINE);
    asking.answer(1, true);
    expect((await second).at(-1)?.text).toBe('第二次删好了');
    // A refusal does not end the run: the first run moves on to its second call and asks about
    // chapter 2, which becomes question index 2.
    asking.answer(0, false);
    await vi.waitFor(() => expect(asking.asked).toHaveLength(3), SLOW_MACHINE);
    asking.answer(2, true);
    expect((await first).at(-1)?.text).toBe('第一次删好了');

    expect(asking.asked.map((a) => a.chapter.chapterNumber)).toEqual([1, 3, 2]);
    const [one, three, two] = asking.asked.map((q) => q.signal);
    // Both questions of the first run share one signal and the second run has its own, so the end
    // of one run leaves the other's questions alone.
    expect([one === two, one === three]).toEqual([true, false]);
    expect((await db.getChaptersByBook(bookId)).map((ch) => ch.number)).toEqual([1]);
  });

  it('cancelled while the writer is asked: the question is taken back and nothing is deleted', async () => {
    const asking = writer();
    const { agent, bookId, ids } = await bookWithChapters(1, asking.confirm);
    // No closing reply is queued, because a cancelled run does not go back to the model.
    model.enqueue(reply.toolCalls([remove(ids[0])]));
    const done = collect(agent.sendMessage('删', AgentExecutionMode.execute));
    await vi.waitFor(() => expect(asking.asked).toHaveLength(1), SLOW_MACHINE);
    const signal = asking.asked[0]!.signal!;
    expect(signal.aborted).toBe(false);
    agent.cancel();
    // The signal is aborted within the cancel call itself, so an open dialog can close without
    // waiting for the run to end.
    expect(signal.aborted).toBe(true);
    // A "删除" that comes too late does not count.
    asking.answer(0, true);
    expect((await done).at(-1)?.text).toBe('生成已取消');
    expect(await db.countChaptersByBook(bookId)).toBe(1);
    expect(agent.consecutiveFailures).toBe(0);
  });
});
