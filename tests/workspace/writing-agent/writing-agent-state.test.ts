import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentExecutionMode, sensitiveWordFilter, UIAction } from '../../../src/agent';
import { type AppDatabase, LlmConfigsCompanion } from '../../../src/data';
import { setControllerText } from '../../../src/ui';
import {
  DENIED_MODE_SWITCH_TEXT,
  type WritingAgentScreenState,
} from '../../../src/workspace/writing-agent/writing-agent-state';
import {
  API_KEY,
  addBook,
  addChapters,
  addSummaries,
  chapterReply,
  openLibrary,
  recordLog,
  summaryReply,
} from '../../agent/core-fixtures';
import { flushMicrotasks } from '../../support/flush';
import {
  reply,
  type ScriptedModel,
  type ScriptedReply,
  startScriptedModel,
} from '../../support/scripted-model-server';
import {
  addConfig,
  bubbles,
  controlledFactory,
  Gate,
  openState,
  RecordingHosts,
  send,
  waitFor,
} from './workspace-fixtures';

let model: ScriptedModel;
/**
 * A separate endpoint for Beta and Gamma: what their agents ask is not counted in model.requests,
 * so a test can tell which agent made a request.
 */
let second: ScriptedModel;
let db: AppDatabase;
let bookId: number;
let hosts: RecordingHosts;
let log: ReturnType<typeof recordLog>;

beforeAll(async () => {
  model = await startScriptedModel({ apiKey: API_KEY });
  second = await startScriptedModel({ apiKey: API_KEY });
});
afterAll(async () => {
  await model.close();
  await second.close();
});
// The servers outlast a test, so without the reset a leftover reply would answer the next test and
// request indexes would not start at 0. The beforeEach hooks inside the describe blocks run after
// this one and rely on db being set.
beforeEach(async () => {
  model.reset();
  second.reset();
  db = openLibrary();
  bookId = await addBook(db);
  hosts = new RecordingHosts();
  log = recordLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  log.stop();
  // The filter is shared by the whole module, so a word left in it would be masked in later tests
  // too.
  sensitiveWordFilter.setWords([]);
  vi.restoreAllMocks();
});

/**
 * Names of the tools offered in request i, counted from 0. A request that never came gives an
 * empty list, so a not.toContain passes on it as well and needs another check that the request was
 * made.
 */
const toolNames = (i: number, m = model) => (m.requests[i]?.body?.tools ?? []).map((t) => t.function.name);
/**
 * Takes the last user message because a request also carries the earlier turns of the chat.
 */
const lastUserText = (i: number, m = model) => {
  const messages = m.requests[i]?.body?.messages ?? [];
  return messages.filter((x) => x.role === 'user').at(-1)?.content;
};

async function ready(factory?: ReturnType<typeof controlledFactory>) {
  const state = openState(db, bookId, hosts, factory);
  await state.configLoad;
  return state;
}

describe('start-up', () => {
  it('without a configuration there is no agent; with some the first one is used in the writing mode', async () => {
    const empty = await ready();
    expect([
      empty.snapshot.configLoaded,
      empty.snapshot.llmConfigs,
      empty.snapshot.agent,
      empty.snapshot.configError,
    ]).toEqual([true, [], null, null]);
    await send(empty, '你好');
    expect(hosts.messages).toEqual(['请先在设置中添加 LLM 配置']);
    expect(empty.inputController.text).toBe('你好');

    await addConfig(db, 'Alpha', model.url);
    await addConfig(db, 'Beta', second.url);
    const state = await ready();
    expect(state.snapshot.currentConfig?.provider).toBe('Alpha');
    expect(state.snapshot.agent).not.toBeNull();
    expect(state.snapshot.mode).toBe(AgentExecutionMode.execute);
  });

  it("starts on the writer's own configuration, even when the backend's row was stored before it", async () => {
    await db.upsertLlmConfigByProvider(
      LlmConfigsCompanion.insert({
        provider: '后端模型',
        endpoint: 'http://127.0.0.1:9/v1',
        apiKey: '',
        modelName: 'unreachable',
        temperature: 0.7,
        sourceType: 0,
      }),
    );
    await addConfig(db, 'Alpha', model.url);
    const state = await ready();
    expect(state.snapshot.llmConfigs.map((c) => c.provider)).toEqual(['后端模型', 'Alpha']);
    expect(state.snapshot.currentConfig?.provider).toBe('Alpha');
  });

  it('a failing first agent shows the general text and logs the raw one', async () => {
    await addConfig(db, 'Alpha', model.url);
    const state = openState(db, bookId + 99, hosts);
    await state.configLoad;
    expect(state.snapshot.configError).toBe('发生错误，请稍后重试');
    expect(log.records.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^加载 LLM 配置失败: Error: book \d+: expected exactly one row/),
    );
  });

  it('a screen closed while the configurations load touches nothing', async () => {
    await addConfig(db, 'Alpha', model.url);
    const read = vi.spyOn(db, 'getAllLlmConfigs');
    const state = openState(db, bookId, hosts);
    state.stop();
    await read.mock.results[0]!.value;
    await flushMicrotasks();
    expect([state.snapshot.llmConfigs, state.snapshot.agent]).toEqual([[], null]);
  });
  it('stopped and started again while it loads (as StrictMode does), it builds one agent and sends', async () => {
    await addConfig(db, 'Alpha', model.url);
    const factory = controlledFactory();
    const state = openState(db, bookId, hosts, factory);
    state.stop();
    state.start();
    await state.configLoad;
    await flushMicrotasks();
    expect(factory.created.size).toBe(1);
    model.enqueue(reply.text('好'));
    await send(state, '你好');
    expect(bubbles(state)).toEqual(['user: 你好', '好']);
  });
});

describe('sending', () => {
  beforeEach(() => addConfig(db, 'Alpha', model.url));

  it('a blank input sends nothing; a sensitive word is masked; a quote goes in front', async () => {
    const state = await ready();
    await send(state, '   ');
    expect([state.snapshot.messages, state.inputController.text, model.requests.length]).toEqual([
      [],
      '   ',
      0,
    ]);

    sensitiveWordFilter.setWords(['坏词']);
    model.enqueue(reply.text('好的'), reply.text('继续写'));
    await send(state, ' 这是坏词 ');
    expect(bubbles(state)).toEqual(['user: 这是***', '好的']);
    expect(lastUserText(0)).toBe('这是***');

    state.quoteChapter('第 1 章', '夜色如墨');
    expect(hosts.messages.at(-1)).toBe('已添加到对话框');
    await send(state, '继续');
    expect(bubbles(state)[2]).toBe('user: 「第 1 章: 夜色如墨」\n\n继续');
    expect([state.snapshot.quotedTitle, state.snapshot.quotedContent, state.inputController.text]).toEqual([
      null,
      null,
      '',
    ]);
  });

  it('a chapter run shows the thinking bubble and the chapter card; the input is busy meanwhile', async () => {
    const state = await ready();
    model.enqueue(
      reply.toolCalls([
        { name: 'create_chapter', arguments: { bookId, title: '开篇', content: '夜色如墨。' } },
      ]),
      reply.text('<think>先想想</think>写好了'),
    );
    setControllerText(state.inputController, '写第一章');
    const sending = state.sendMessage();
    expect(state.snapshot.isGenerating).toBe(true);
    await sending;
    expect(state.snapshot.isGenerating).toBe(false);
    expect(bubbles(state)).toEqual(['user: 写第一章', '思考中...', 'card chapter_card: 开篇', '写好了']);
    expect(state.snapshot.messages[2]!.card!.data.number).toBe(1);
    expect(toolNames(0)).toContain('create_chapter');
  });

  it('a model failure that escapes the agent becomes one error bubble', async () => {
    const state = await ready();
    vi.spyOn(state.snapshot.agent!, 'sendMessage').mockImplementation(() => {
      throw new Error('connection refused');
    });
    await send(state, '你好');
    expect(bubbles(state)).toEqual(['user: 你好', 'error: 网络连接失败，请检查网络后重试']);
    expect(state.snapshot.isGenerating).toBe(false);
  });

  it('a screen closed during a run stops reading and changes nothing more', async () => {
    const state = await ready();
    model.enqueue(reply.text('迟到的回答', { delayMs: 100 }));
    const sending = send(state, '你好');
    state.stop();
    await sending;
    expect(bubbles(state)).toEqual(['user: 你好']);
    expect(state.snapshot.isGenerating).toBe(true);
  });
});

describe('mode switch', () => {
  beforeEach(() => addConfig(db, 'Alpha', model.url));
  const request = reply.toolCalls([{ name: 'request_mode_switch', arguments: { reason: '需要写新章节' } }]);

  it('"拒绝" adds the fixed reply and keeps the dialogue mode', async () => {
    const state = await ready();
    state.setMode(AgentExecutionMode.dialogue);
    model.enqueue(request);
    hosts.answerNextDialog(false);
    await send(state, '写一章');
    expect(hosts.dialogs).toEqual(['需要写新章节']);
    expect(bubbles(state)).toEqual([
      'user: 写一章',
      '思考中...',
      'switch: 需要写新章节',
      DENIED_MODE_SWITCH_TEXT,
    ]);
    expect(state.snapshot.mode).toBe(AgentExecutionMode.dialogue);
    expect(model.requests).toHaveLength(1);
  });

  it('"批准" switches to the writing mode and sends the same message again with the writing tools', async () => {
    const state = await ready();
    state.setMode(AgentExecutionMode.dialogue);
    model.enqueue(request, reply.text('现在可以写了。'));
    const sending = send(state, '写一章');
    await waitFor(() => hosts.dialogs.length === 1);
    expect(state.snapshot.isGenerating).toBe(false);
    hosts.answerDialog(true);
    await sending;
    await state.whenIdle();
    expect(state.snapshot.mode).toBe(AgentExecutionMode.execute);
    expect(bubbles(state)).toEqual(['user: 写一章', '思考中...', 'switch: 需要写新章节', '现在可以写了。']);
    expect(toolNames(0)).not.toContain('create_chapter');
    expect(toolNames(1)).toContain('create_chapter');
    expect(lastUserText(1)).toBe('写一章');
    expect(state.snapshot.isGenerating).toBe(false);
  });
});

describe('a chapter the agent deletes', () => {
  beforeEach(() => addConfig(db, 'Alpha', model.url));
  const remove = (chapterId: number | undefined) =>
    reply.toolCalls([{ name: 'delete_chapter', arguments: { chapterId, confirm: true } }]);

  it.each([
    { choice: '删除', yes: true },
    { choice: '取消', yes: false },
  ])('asks first, naming the chapter; "$choice" shows what happened', async ({ yes }) => {
    const ids = await addChapters(db, bookId, 3);
    const state = await ready();
    model.enqueue(remove(ids[1]), reply.text('好的'));
    const sending = send(state, '删掉第二章');
    await waitFor(() => hosts.deletions.length === 1);
    expect(hosts.deletions).toEqual([{ text: '第 2 章：标题2', open: true }]);
    expect(await db.countChaptersByBook(bookId)).toBe(3);
    hosts.answerDeletion(yes);
    await sending;
    const outcome = yes ? `章节「标题2」已永久删除（ID: ${ids[1]}），剩余 2 章` : '用户取消了删除操作';
    expect(bubbles(state)).toEqual(['user: 删掉第二章', '思考中...', outcome, '好的']);
    expect(await db.countChaptersByBook(bookId)).toBe(yes ? 2 : 3);
  });

  it.each([
    {
      name: '"停止"',
      leave: (state: WritingAgentScreenState) => state.stopGeneration(),
      shown: ['user: 删', '思考中...', '生成已取消'],
    },
    {
      name: 'leaving the workspace',
      leave: (state: WritingAgentScreenState) => state.stop(),
      shown: ['user: 删', '思考中...'],
    },
  ])('$name while the dialog is open takes it back and deletes nothing', async ({ leave, shown }) => {
    const [id] = await addChapters(db, bookId, 1);
    const state = await ready();
    model.enqueue(remove(id));
    const sending = send(state, '删');
    await waitFor(() => hosts.deletions.length === 1);
    leave(state);
    expect(hosts.deletions).toEqual([{ text: '第 1 章：标题1', open: false }]);
    await sending;
    await state.whenIdle();
    expect(bubbles(state)).toEqual(shown);
    expect(await db.getChapterById(id!)).not.toBeNull();
    expect(model.requests).toHaveLength(1);
  });
});

describe('model choice', () => {
  beforeEach(async () => {
    await addConfig(db, 'Alpha', model.url);
    await addConfig(db, 'Beta', second.url);
    await addConfig(db, 'Gamma', second.url);
  });

  it('of two quick choices only the newer one installs its agent, whichever ends last', async () => {
    const slow = new Gate();
    const factory = controlledFactory(new Map([['Beta', slow]]));
    const state = await ready(factory);
    const [, beta, gamma] = state.snapshot.llmConfigs;
    state.selectModel(beta!);
    state.selectModel(gamma!);
    await waitFor(() => factory.created.get(state.snapshot.agent!) === 'Gamma');
    slow.open();
    // Beta's agent is built: the choice it came from is past, and the state drops it as it arrives.
    await waitFor(() => [...factory.created.values()].includes('Beta'));
    await flushMicrotasks();
    expect(factory.created.get(state.snapshot.agent!)).toBe('Gamma');
    expect(state.snapshot.currentConfig?.provider).toBe('Gamma');
    expect(state.snapshot.isSwitchingModel).toBe(false);
  });

  it('a choice whose agent fails leaves the chip on the agent in use, and messages go to it', async () => {
    const factory = controlledFactory(new Map(), new Set(['Beta']));
    const state = await ready(factory);
    state.selectModel(state.snapshot.llmConfigs[1]!);
    expect(state.snapshot.currentConfig?.provider).toBe('Beta');
    await waitFor(() => state.snapshot.currentConfig?.provider === 'Alpha');
    expect(log.records.some((r) => r.message === '初始化 AgentCore 失败: Error: 无法连接 Beta')).toBe(true);
    model.enqueue(reply.text('老模型回答'));
    await send(state, '你好');
    expect(bubbles(state)).toEqual(['user: 你好', '老模型回答']);
  });

  it('a choice still being built when the screen stopped is built again when it comes back', async () => {
    const slow = new Gate();
    const factory = controlledFactory(new Map([['Beta', slow]]));
    const state = await ready(factory);
    state.selectModel(state.snapshot.llmConfigs[1]!);
    state.stop();
    slow.open();
    await waitFor(() => [...factory.created.values()].includes('Beta'));
    await flushMicrotasks();
    expect(factory.created.get(state.snapshot.agent!)).toBe('Alpha');
    state.start();
    await waitFor(() => factory.created.get(state.snapshot.agent!) === 'Beta');
    expect([state.snapshot.currentConfig?.provider, state.snapshot.isSwitchingModel]).toEqual([
      'Beta',
      false,
    ]);
  });

  it('a send while an agent is being built is refused with a snack bar', async () => {
    const slow = new Gate();
    const state = await ready(controlledFactory(new Map([['Beta', slow]])));
    state.selectModel(state.snapshot.llmConfigs[1]!);
    await send(state, '你好');
    expect(hosts.messages).toEqual(['模型切换中，请稍候...']);
    expect(state.inputController.text).toBe('你好');
    slow.open();
  });

  it('"停止" during a model switch stops the run the send started on', async () => {
    const factory = controlledFactory();
    const state = await ready(factory);
    // The old agent is slow to answer and would then write a chapter.
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { bookId, title: '不该写', content: '正文' } }], {
        delayMs: 150,
      }),
    );
    const sending = send(state, '写一章');
    state.selectModel(state.snapshot.llmConfigs[1]!);
    await waitFor(() => factory.created.get(state.snapshot.agent!) === 'Beta' && model.requests.length === 1);
    state.stopGeneration();
    expect(state.snapshot.isGenerating).toBe(false);
    await sending;
    await state.whenIdle();
    expect(bubbles(state)).toEqual(['user: 写一章', '生成已取消']);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
  });
});

describe('stop and clear', () => {
  beforeEach(() => addConfig(db, 'Alpha', model.url));

  it('a send right after "停止" waits for the stopped run, whose last bubble stays before the new one', async () => {
    const state = await ready();
    model.enqueue(reply.text('第一次的回答', { delayMs: 150 }), reply.text('第二次的回答'));
    const first = send(state, '第一次');
    await waitFor(() => model.requests.length === 1);
    state.stopGeneration();
    await send(state, '第二次');
    await first;
    await state.whenIdle();
    expect(bubbles(state)).toEqual(['user: 第一次', '生成已取消', 'user: 第二次', '第二次的回答']);
    // The stopped run asked the model once and its reply went nowhere; the second run sent after it ended.
    expect(model.requests).toHaveLength(2);
    expect(state.snapshot.agent!.history.map((m) => m.role)).toEqual(['user', 'user', 'model']);
  });

  it('"清空" during a run empties the chat at once, and the next send passes the strict server', async () => {
    const state = await ready();
    // The chapter writer is still working when "清空" comes; its tool answer lands in the history after.
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { bookId, title: '一' } }]),
      { ...chapterReply(1), delayMs: 150 } as ScriptedReply,
      reply.text('下一次'),
    );
    const sending = send(state, '写一章');
    await waitFor(() => model.requests.length === 2);
    state.clearConversation();
    expect([state.snapshot.messages, state.snapshot.isGenerating]).toEqual([[], false]);
    await sending;
    expect(state.snapshot.messages).toEqual([]);
    await send(state, '再来');
    expect(bubbles(state)).toEqual(['user: 再来', '下一次']);
    expect(model.requests.at(-1)?.body?.messages.map((m) => m.role)).toEqual(['system', 'user']);
  });

  it('"清空" clears the agent\'s history; with no bubbles it does nothing', async () => {
    const state = await ready();
    const clearHistory = vi.spyOn(state.snapshot.agent!, 'clearHistory');
    state.clearConversation();
    expect(clearHistory).not.toHaveBeenCalled();
    model.enqueue(reply.text('好'));
    await send(state, '你好');
    state.clearConversation();
    expect([state.snapshot.messages, state.snapshot.agent!.history]).toEqual([[], []]);
  });
});

describe('card actions', () => {
  beforeEach(() => addConfig(db, 'Alpha', model.url));
  const act = (action: string, params: Record<string, unknown> | null = null) =>
    new UIAction(action, action, params);

  it('each action name does what it says, and a missing parameter does nothing', async () => {
    const state = await ready();
    const cases: [UIAction, string[]][] = [
      [act('view_book'), ['当前书籍: 长夜']],
      [act('create_book'), ['创建书籍']],
      [act('edit_chapter', { chapterId: 7 }), ['编辑章节 7']],
      [act('edit_chapter'), []],
      [act('view_chapter'), []],
      [act('page_chapters', { offset: 20 }), []],
      [act('save_summary', { summaryType: 'arc' }), []],
      [act('feedback_positive', { chapterId: 1 }), []],
    ];
    for (const [action, snackBars] of cases) {
      hosts.snackBars.length = 0;
      state.handleCardAction(action);
      expect(hosts.messages, action.action).toEqual(snackBars);
    }
    expect(hosts.readers).toEqual([]);
    state.handleCardAction(act('view_chapter', { chapterId: 3 }));
    expect(hosts.readers.map((r) => r.chapterId)).toEqual([3]);
    state.handleCardAction(act('view_chapters'));
    expect(state.snapshot.isChapterPanelOpen).toBe(true);
    expect(log.records.some((r) => r.message === 'Unknown action: feedback_positive')).toBe(true);
    expect(state.snapshot.messages).toEqual([]);
  });

  it('the agent\'s chapter list pages on: "page_chapters" appends the next page and the first stays', async () => {
    await addChapters(db, bookId, 25);
    const state = await ready();
    model.enqueue(
      reply.toolCalls([{ name: 'list_chapters', arguments: { bookId } }]),
      reply.text('这是目录'),
    );
    await send(state, '列出章节');
    const listing = state.snapshot.messages[2]!;
    expect(listing.card!.data.pagination).toEqual({ offset: 0, limit: 20, total: 25, hasMore: true });
    state.handleCardAction(act('page_chapters', { bookId, offset: 20 }));
    await waitFor(() => state.snapshot.messages.length === 5);
    const page = state.snapshot.messages[4]!;
    expect(page.text).toBe('共 25 章，展示 21-25 章');
    expect(page.card!.data.pagination).toEqual({ offset: 20, limit: 20, total: 25, hasMore: false });
    expect((page.card!.data.chapters as unknown[]).length).toBe(5);
    expect(page.card!.actions!.map((a) => a.action)).toEqual(['view_chapter', 'edit_chapter']);
    expect(state.snapshot.messages[2]).toBe(listing);
  });

  it('a failing arc summary shows an error bubble whose "保存" retries it', async () => {
    const ids = await addChapters(db, bookId, 20);
    await addSummaries(db, bookId, 1, 19);
    const state = await ready();
    model.enqueue(
      reply.toolCalls([{ name: 'update_chapter', arguments: { chapterId: ids[19], content: '决战之夜。' } }]),
      reply.text(JSON.stringify({ summary: '二十章新摘要', keyPlotPoints: '决战' })),
      reply.text('我写不出摘要'),
      reply.text('摘要失败了'),
    );
    await send(state, '改第二十章');
    const failure = state.snapshot.messages[2]!;
    expect(bubbles(state)[2]).toBe('error: 弧线摘要生成失败: LLM 返回为空或格式错误 [保存]');

    model.enqueue(reply.text('还是不行'));
    state.handleCardAction(failure.card!.actions![0]!);
    await waitFor(() => hosts.snackBars.length === 2);
    model.enqueue(summaryReply('前二十章'));
    state.handleCardAction(failure.card!.actions![0]!);
    await waitFor(() => hosts.snackBars.length === 4);
    expect(hosts.snackBars).toEqual([
      { message: '正在重试生成弧线摘要...', options: { durationMs: 1000 } },
      {
        message: '弧线摘要生成失败: LLM 返回为空或格式错误',
        options: { durationMs: 4000, background: '#F44336' },
      },
      { message: '正在重试生成弧线摘要...', options: { durationMs: 1000 } },
      { message: '弧线摘要生成成功', options: { durationMs: 4000, background: '#4CAF50' } },
    ]);
    expect((await db.getArcSummary(bookId, 1, 20))?.summary).toBe('前二十章');
  });

  it('a chapter row copies its chapter, or shows nothing when there is none', async () => {
    const [id] = await addChapters(db, bookId, 1);
    const state = await ready();
    await state.copyChapterText(id!, 1);
    // Only one chapter was added, so this id finds none: the clipboard and the snack bars stay as
    // they were.
    await state.copyChapterText(id! + 5, 2);
    expect(hosts.clipboard).toEqual(['第1章的正文，结尾1。']);
    expect(hosts.snackBars).toEqual([{ message: '第 1 章已复制', options: { durationMs: 2000 } }]);
  });

  it('saving a chapter reports through snack bars', async () => {
    const [id] = await addChapters(db, bookId, 1);
    const state = await ready();
    model.enqueue(reply.text(JSON.stringify({ summary: '新摘要', keyPlotPoints: '要点' })));
    await state.saveChapter(id!, '改过的正文', '标题1');
    await state.saveChapter(id! + 5, '无处可存', '标题9');
    expect(hosts.messages[0]).toBe('"标题1" 已保存');
    // A chapter that is not there is no model failure: the general text, never the raw one.
    expect(hosts.messages[1]).toBe('保存失败: 发生错误，请稍后重试');
    expect((await db.getChapterById(id!))?.content).toBe('改过的正文');
  });

  it('the configuration button pushes the book configuration page', async () => {
    const state = await ready();
    await state.openBookConfig();
    expect(hosts.pushed).toEqual([`/books/config/${bookId}`]);
  });
});
