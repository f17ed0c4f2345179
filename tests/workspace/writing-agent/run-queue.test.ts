// The run queue on its own: a real agent over the scripted model, and a screen that is only its chat, its
// run token and the mode-switch dialog.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentCore, AgentExecutionMode } from '../../../src/agent';
import type { AppDatabase } from '../../../src/data';
import { ChatMessage } from '../../../src/workspace/writing-agent/chat-message';
import { RunQueue, type RunScreen } from '../../../src/workspace/writing-agent/run-queue';
import { API_KEY, addBook, frameworkFor, openLibrary } from '../../agent/core-fixtures';
import { reply, type ScriptedModel, startScriptedModel } from '../../support/scripted-model-server';
import { waitFor } from './workspace-fixtures';

let model: ScriptedModel;
let db: AppDatabase;
let agent: AgentCore;

beforeAll(async () => {
  model = await startScriptedModel({ apiKey: API_KEY });
});
afterAll(() => model.close());
// Each test gets a new library, book and agent, so the agent's history holds only what that test's
// runs put there.
beforeEach(async () => {
  model.reset();
  db = openLibrary();
  const bookId = await addBook(db);
  agent = await AgentCore.create(frameworkFor(model.url), bookId, db, 'core-model', 0.4);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** A screen that is shown (its `run` current) until it leaves, whose dialog answers as `answer` says. */
class Screen implements RunScreen {
  /**
   * The token of the current showing. Work started under an older number is stale even when the
   * screen is visible again.
   */
  run = 1;
  private shown = true;
  messages: readonly ChatMessage[] = [];
  /**
   * Starts as true, as if a send had just begun, so a later false shows that the queue reset it.
   */
  isGenerating = true;
  readonly dialogs: string[] = [];
  readonly answered: boolean[] = [];

  constructor(
    readonly agent: AgentCore,
    private readonly answer: () => Promise<boolean> = async () => false,
  ) {}

  /**
   * Both halves matter: `shown` rejects updates while the screen is away, and the number rejects
   * them after it returns. A run started as 1 fails once `run` is 2.
   */
  isCurrent(run: number): boolean {
    return this.shown && run === this.run;
  }

  update(patch: { messages?: readonly ChatMessage[]; isGenerating?: boolean }): void {
    if (patch.messages) this.messages = patch.messages;
    if (patch.isGenerating !== undefined) this.isGenerating = patch.isGenerating;
  }

  scrollToBottom(): void {}

  confirmModeSwitch(reason: string): Promise<boolean> {
    this.dialogs.push(reason);
    return this.answer();
  }

  async modeSwitchAnswered(approved: boolean): Promise<void> {
    this.answered.push(approved);
  }

  /** What the workspace does when it stops and is shown again. */
  leaveAndComeBack(queue: RunQueue): void {
    // The queue is told to leave while the screen already counts as not shown, and the number
    // rises on the return, so nothing started earlier becomes current again.
    this.shown = false;
    queue.leaveAll();
    this.shown = true;
    this.run++;
  }
}

const texts = (messages: readonly ChatMessage[]) =>
  messages.map((m) => (m.isUser ? `user: ${m.text}` : m.text));

describe('run queue', () => {
  it('a run of a screen that stopped and came back shows nothing more; the next send waits for it', async () => {
    const screen = new Screen(agent);
    const queue = new RunQueue(screen);
    model.enqueue(reply.text('迟到的回答', { delayMs: 100 }), reply.text('新的回答'));
    const first = queue.start('第一次', AgentExecutionMode.execute, null, true);
    // Waits until the first request has reached the model, so the screen leaves with a run in
    // flight and its reply still 100 ms away.
    await waitFor(() => model.requests.length === 1);
    screen.leaveAndComeBack(queue);

    const bubble = ChatMessage.user('第二次');
    // The screen's list is replaced by the new bubble alone, so any late text from the first run
    // would stand out in the final comparison.
    screen.update({ messages: [bubble] });
    await queue.start('第二次', AgentExecutionMode.execute, bubble, true);
    await first;
    await queue.whenIdle();
    expect(texts(screen.messages)).toEqual(['user: 第二次', '新的回答']);
    expect(screen.isGenerating).toBe(false);
  });

  it('a mode-switch request ends the reading, and its answer reaches only a screen still shown', async () => {
    const request = reply.toolCalls([{ name: 'request_mode_switch', arguments: { reason: '需要写新章节' } }]);
    // Both rounds approve the switch, so the only difference between them is whether the screen
    // left while the dialog was open.
    for (const leaves of [false, true]) {
      let answer!: (yes: boolean) => void;
      const screen = new Screen(agent, () => new Promise((resolve) => (answer = resolve)));
      const queue = new RunQueue(screen);
      // The second reply is bait: it would appear in the chat if the run went on reading after the
      // mode-switch request.
      model.enqueue(request, reply.text('不该读到'));
      const sending = queue.start('写一章', AgentExecutionMode.dialogue, null, true);
      // `answer` is assigned when the dialog opens, so it must not be called before this wait
      // ends.
      await waitFor(() => screen.dialogs.length === 1);
      // The reason is already the last bubble and generating has stopped while the dialog is still
      // unanswered.
      expect([texts(screen.messages).at(-1), screen.isGenerating]).toEqual(['需要写新章节', false]);
      if (leaves) screen.leaveAndComeBack(queue);
      answer(true);
      await sending;
      expect(screen.answered, `left: ${leaves}`).toEqual(leaves ? [] : [true]);
      expect(texts(screen.messages)).not.toContain('不该读到');
      // The bait reply is expected to be left over, so the model is reset before the next round
      // queues its own pair.
      model.reset();
    }
  });

  it('"清空" drops the running bubbles and names the agent whose history waits for the run to end', async () => {
    const screen = new Screen(agent);
    const queue = new RunQueue(screen);
    model.enqueue(reply.text('被清掉的回答', { delayMs: 100 }));
    const sending = queue.start('你好', AgentExecutionMode.execute, null, true);
    await waitFor(() => model.requests.length === 1);
    // Called with the request in flight. The returned agents are those whose history cannot be
    // emptied yet, since the run may still write to it.
    const running = queue.clearAll();
    expect([...running]).toEqual([agent]);
    await sending;
    await queue.whenIdle();
    expect(texts(screen.messages)).not.toContain('被清掉的回答');
    // Checked only after the queue is idle, because the run that was cut off has to end before the
    // history is settled.
    expect(agent.history).toEqual([]);
  });
});
