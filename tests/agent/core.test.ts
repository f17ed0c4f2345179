import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AgentCore,
  AgentEvent,
  AgentExecutionMode,
  buildSystemPrompt,
  type LlmMessage,
  message,
  textPart,
  toolRequestPart,
  toolResponsePart,
  trimHistory,
} from '../../src/agent';
import { type AppDatabase, ArcSummariesCompanion } from '../../src/data';
import { scriptedModelPerFile } from '../support/scripted-model-per-file';
import { reply } from '../support/scripted-model-server';
import {
  API_KEY,
  addBook,
  addChapters,
  addSummaries,
  brief,
  chapterReply,
  collect,
  frameworkFor,
  MODEL_NAME,
  openLibrary,
  recordLog,
  sentText,
  summaryReply,
  TEMPERATURE,
} from './core-fixtures';
import { writeThreeChapters } from './core-run';

const STOP_TEXT = '工具连续执行失败已超过 3 次，停止生成。请检查问题后重试。';

const model = scriptedModelPerFile(API_KEY);
let db: AppDatabase;
let log: ReturnType<typeof recordLog>;

beforeEach(() => {
  db = openLibrary();
  log = recordLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

async function agentFor(bookId: number): Promise<AgentCore> {
  return AgentCore.create(frameworkFor(model.url), bookId, db, MODEL_NAME, TEMPERATURE);
}

async function newAgent(): Promise<{ agent: AgentCore; bookId: number }> {
  const bookId = await addBook(db);
  return { agent: await agentFor(bookId), bookId };
}

const run = (agent: AgentCore, text: string, mode = AgentExecutionMode.execute) =>
  collect(agent.sendMessage(text, mode)).then((events) => events.map(brief));

const logged = (name: string) => log.records.filter((r) => r.name === name).map((r) => [r.level, r.message]);

const user = (text: string) => message('user', [textPart(text)]);
const modelText = (text: string) => message('model', [textPart(text)]);
const modelCall = (ref: string) => message('model', [toolRequestPart('get_book_info', { bookId: 1 }, ref)]);
const toolAnswer = (ref: string) => message('tool', [toolResponsePart('get_book_info', '{}', ref)]);

describe('creation', () => {
  it('reads the book once: title, genre, description and the chapter count of that moment', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 3);
    const agent = await agentFor(bookId);
    expect(agent.bookContext).toEqual({
      bookId,
      title: '长夜',
      genre: '玄幻',
      description: '一部长篇',
      chapterCount: 3,
    });
    expect(agent.modelRef).toBe(`openai/${MODEL_NAME}`);
    expect(agent.toolRegistry.bookContext).toBe(agent.bookContext);
  });

  it('fails for a book that does not exist', async () => {
    await expect(agentFor(4242)).rejects.toThrow('book 4242: expected exactly one row, got 0');
  });
});

describe('the history a run starts from', () => {
  const plain = (count: number): LlmMessage[] =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? user(`问${i}`) : modelText(`答${i}`)));

  it('sends the system message and 101 messages after a history of 130', async () => {
    const { agent } = await newAgent();
    agent.history.push(...plain(130));
    model.enqueue(reply.text('好的'));
    await run(agent, '新的问题');
    const sent = model.requests[0]!.body!.messages;
    expect(sent).toHaveLength(102);
    expect(sent[0]!.role).toBe('system');
    expect(sent[1]!.content).toBe('问30');
    expect(sent.at(-1)!.content).toBe('新的问题');
    expect(agent.history).toHaveLength(102);
  });

  it.each([
    {
      name: 'a history at the limit stays whole',
      history: plain(100),
      kept: 100,
    },
    {
      name: 'a cut that lands on tool answers drops them with their cut request',
      // 27 messages that go, then a request whose answers straddle the cut, then 100 more.
      history: [
        ...plain(27),
        modelCall('a'),
        toolAnswer('a'),
        toolAnswer('a'),
        toolAnswer('a'),
        user('后来'),
        ...plain(99),
      ],
      kept: 100,
    },
    {
      name: 'the answers right after a kept request stay',
      history: [...plain(30), modelCall('b'), toolAnswer('b'), ...plain(98)],
      kept: 100,
    },
    {
      name: 'answers at the cut go even when fewer than the limit stay',
      history: [...plain(29), modelCall('c'), toolAnswer('c'), toolAnswer('c'), ...plain(99)],
      kept: 99,
    },
  ])('$name', ({ history, kept }) => {
    const trimmed = trimHistory(history);
    expect(trimmed).toHaveLength(kept);
    expect(trimmed[0]!.role).not.toBe('tool');
    expect(trimmed).toEqual(history.slice(history.length - kept));
  });

  const continuation = (n: number) =>
    message('tool', [toolResponsePart('create_chapter', `{"chapterNumber":${n}}`, 'auto-continue')]);
  const batch = (count: number) => Array.from({ length: count }, (_, i) => continuation(i + 2));

  it('keeps the answers of automatic continuations at the cut: they never had a request', () => {
    // A batch of 101 chapters: the model's call, its answer, 100 continuations and the closing text.
    const history = [
      user('写101章'),
      message('model', [toolRequestPart('create_chapter', { title: '一' }, 'call_1')]),
      message('tool', [toolResponsePart('create_chapter', '{}', 'call_1')]),
      ...batch(100),
      modelText('写完了'),
    ];
    const trimmed = trimHistory(history);
    expect(trimmed).toHaveLength(100);
    expect(trimmed).toEqual(history.slice(-100));
  });

  it('drops only the answers of a cut request when continuations follow them', () => {
    const reply = message('model', [
      toolRequestPart('create_chapter', { title: '一' }, 'call_a'),
      toolRequestPart('get_book_info', { bookId: 1 }, 'call_b'),
    ]);
    const answerB = message('tool', [toolResponsePart('get_book_info', '{}', 'call_b')]);
    const history = [
      user('写'),
      reply,
      message('tool', [toolResponsePart('create_chapter', '{}', 'call_a')]),
      answerB,
      ...batch(98),
      modelText('好'),
    ];
    // The cut lands on the answer of call_b, whose request goes.
    const trimmed = trimHistory(history);
    expect(trimmed).toEqual([...batch(98), modelText('好')]);
    expect(trimmed).not.toContain(answerB);
  });
});

describe('a generation step', () => {
  it.each([
    { mode: AgentExecutionMode.dialogue, count: 6 },
    { mode: AgentExecutionMode.execute, count: 13 },
  ])(
    'offers $count tools in the $mode.label mode, never create_book or list_books',
    async ({ mode, count }) => {
      const { agent } = await newAgent();
      model.enqueue(reply.text('你好'));
      expect(await run(agent, '你好', mode)).toEqual([{ text: '你好' }]);

      const body = model.requests[0]!.body!;
      const names = (body.tools ?? []).map((t) => t.function.name);
      expect(names).toHaveLength(count);
      expect(names).not.toContain('create_book');
      expect(names).not.toContain('list_books');
      expect(body.model).toBe(MODEL_NAME);
      expect(body.temperature).toBe(TEMPERATURE);
      expect(body.messages[0]).toEqual({
        role: 'system',
        content: buildSystemPrompt(agent.bookContext, mode),
      });
      expect(console.debug).toHaveBeenCalledWith(
        `AgentCore: bookContext=长夜, mode=${mode.label}, tools count=${count}`,
      );
      expect(agent.toolRegistry.mode).toBe(mode);
      expect(agent.history).toEqual([user('你好'), modelText('你好')]);
    },
  );

  it('ends without any event on an empty reply', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.text(''));
    expect(await run(agent, '在吗')).toEqual([]);
    expect(agent.history).toEqual([user('在吗')]);
  });

  it('does not show the text beside tool calls but keeps it in the history', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'get_book_info', arguments: { bookId } }], { text: '我先看看这本书。' }),
      reply.text('这是一部玄幻小说。'),
    );
    expect(await run(agent, '介绍一下')).toEqual([
      { thinking: true },
      { card: 'book_card', title: '长夜' },
      { text: '这是一部玄幻小说。' },
    ]);
    const reply0 = agent.history[1]!;
    expect(reply0.role).toBe('model');
    expect(reply0.content.map((p) => p.type)).toEqual(['text', 'toolRequest']);
    expect(agent.history[2]!.content[0]).toMatchObject({
      type: 'toolResponse',
      name: 'get_book_info',
      ref: 'call_1',
    });
    // The model's second step saw the tool's result.
    expect(model.requests[1]!.body!.messages.filter((m) => m.role === 'tool')).toHaveLength(1);
  });

  it('runs each of two calls that share one id once, and answers each on the wire', async () => {
    const { agent, bookId } = await newAgent();
    await addChapters(db, bookId, 2);
    model.enqueue(
      reply.toolCalls([
        { id: 'call_0', name: 'get_book_info', arguments: { bookId } },
        { id: 'call_0', name: 'list_chapters', arguments: { bookId } },
      ]),
      reply.text('看完了'),
      reply.text('还在'),
    );
    expect(await run(agent, '看看这本书', AgentExecutionMode.dialogue)).toEqual([
      { thinking: true },
      { card: 'book_card', title: '长夜' },
      { thinking: true },
      { card: 'chapter_list', title: '章节列表' },
      { text: '看完了' },
    ]);
    await run(agent, '还在吗', AgentExecutionMode.dialogue);

    const sent = model.requests[2]!.body!.messages;
    const calls = sent.flatMap((m) => m.tool_calls ?? []);
    expect(calls.map((c) => c.function.name)).toEqual(['get_book_info', 'list_chapters']);
    const ids = calls.map((c) => c.id);
    expect(new Set(ids).size).toBe(2);
    expect(sent.filter((m) => m.role === 'tool').map((m) => m.tool_call_id)).toEqual(ids);
  });

  it('turns a failed generation into the user text and keeps the user message', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.error(401, 'bad key'));
    expect(await run(agent, '写一章')).toEqual([{ text: 'API 认证失败，请检查 API Key 是否正确' }]);
    expect(agent.history).toEqual([user('写一章')]);
  });

  it('ends the stream with an error for a tool nobody defined, keeping the request in the history', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'summon_dragon', arguments: {} }]));
    const events: AgentEvent[] = [];
    const failure = await collect(agent.sendMessage('召唤', AgentExecutionMode.execute), events).catch(
      (e) => e,
    );
    expect(String(failure)).toBe('Exception: Unknown tool: summon_dragon');
    expect(events).toEqual([]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model']);
    expect(agent.consecutiveFailures).toBe(0);
  });
});

describe('cancelling and leaving', () => {
  it('drops the reply of a generation that was cancelled while it ran', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }], { delayMs: 300 }));
    const stream = agent.sendMessage('看看目录', AgentExecutionMode.dialogue)[Symbol.asyncIterator]();
    const first = stream.next();
    await vi.waitFor(() => expect(model.requests).toHaveLength(1));
    agent.cancel();
    expect((await first).value).toEqual(AgentEvent.withText('生成已取消'));
    expect((await stream.next()).done).toBe(true);
    expect(agent.history).toEqual([user('看看目录')]);
  });

  // Each case scripts a run whose last model call never answers; cancel must end it all the same.
  it.each([
    {
      name: 'the generation',
      chapters: 0,
      script: () => [reply.hang()],
      events: [{ text: '生成已取消' }],
      roles: ['user'],
    },
    {
      name: "create_chapter's writing call",
      chapters: 0,
      script: () => [
        reply.toolCalls([{ name: 'create_chapter', arguments: { title: '开篇' } }]),
        reply.hang(),
      ],
      events: [{ thinking: true }, { text: '生成已取消' }],
      roles: ['user', 'model'],
    },
    {
      name: "update_chapter's digest call",
      chapters: 1,
      script: (ids: number[]) => [
        reply.toolCalls([{ name: 'update_chapter', arguments: { chapterId: ids[0], content: '改写' } }]),
        reply.hang(),
      ],
      events: [{ thinking: true }, { text: '生成已取消' }],
      roles: ['user', 'model'],
    },
    {
      name: "an automatic continuation's writing call",
      chapters: 0,
      script: () => [
        reply.toolCalls([{ name: 'create_chapter', arguments: { title: '开篇' } }]),
        chapterReply(1, 2),
        reply.hang(),
      ],
      events: [
        { thinking: true },
        { card: 'chapter_card', title: '第1章标题' },
        { thinking: true },
        { text: '生成已取消' },
      ],
      roles: ['user', 'model', 'tool'],
      written: 1,
    },
    {
      // The chapter is stored by then: the tool succeeded, and the arc can be made again.
      name: "an arc summary's call",
      chapters: 20,
      script: (ids: number[]) => [
        reply.toolCalls([{ name: 'update_chapter', arguments: { chapterId: ids[19], content: '决战。' } }]),
        reply.text(JSON.stringify({ summary: '二十章新摘要', keyPlotPoints: '决战' })),
        reply.hang(),
      ],
      events: [
        { thinking: true },
        { card: 'summary_error', text: '弧线摘要生成失败: 操作已取消', title: undefined },
        { text: '生成已取消' },
      ],
      roles: ['user', 'model', 'tool'],
    },
  ])('cancel aborts $name that never answers', async ({ chapters, script, events, roles, written = 0 }) => {
    const { agent, bookId } = await newAgent();
    const ids = await addChapters(db, bookId, chapters);
    await addSummaries(db, bookId, 1, chapters - 1);
    const replies = script(ids);
    model.enqueue(...replies);
    const done = collect(agent.sendMessage('写', AgentExecutionMode.execute));
    await vi.waitFor(() => expect(model.requests).toHaveLength(replies.length));
    agent.cancel();
    expect((await done).map(brief)).toEqual(events);
    expect(agent.history.map((m) => m.role)).toEqual(roles);
    expect(agent.consecutiveFailures).toBe(0);
    expect(await db.countChaptersByBook(bookId)).toBe(chapters + written);
  });

  it('a batch whose continuation was cancelled goes on at the next run', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '开篇' } }]),
      chapterReply(1, 1),
      reply.hang(),
    );
    const done = collect(agent.sendMessage('写两章', AgentExecutionMode.execute));
    await vi.waitFor(() => expect(model.requests).toHaveLength(3));
    agent.cancel();
    await done;
    expect(agent.autoContinuePending).toBe(true);

    model.enqueue(chapterReply(2, 0), reply.text('写完了'));
    expect((await run(agent, '继续')).at(-1)).toEqual({ text: '写完了' });
    expect((await db.getChaptersByBook(bookId)).map((c) => c.number)).toEqual([1, 2]);
  });

  it('a cancel between runs has no effect', async () => {
    const { agent } = await newAgent();
    agent.cancel();
    model.enqueue(reply.text('好'));
    expect(await run(agent, '你好')).toEqual([{ text: '好' }]);
  });

  it('a consumer that stops listening ends the run and leaves nothing of the dropped reply', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'create_chapter', arguments: { title: '开篇' } }]));
    for await (const event of agent.sendMessage('写一章', AgentExecutionMode.execute)) {
      expect(event.isThinking).toBe(true);
      break;
    }
    expect(agent.history).toEqual([user('写一章')]);
    expect(await db.getChaptersByBook(bookId)).toEqual([]);
    expect(model.requests).toHaveLength(1);

    model.enqueue(reply.text('这一句没人读完'));
    for await (const _ of agent.sendMessage('再说一次', AgentExecutionMode.execute)) break;
    expect(agent.history).toEqual([user('写一章'), user('再说一次')]);
  });

  it('a conversation cleared while a reply streams stays cleared when the consumer then leaves', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }]));
    for await (const event of agent.sendMessage('看看目录', AgentExecutionMode.dialogue)) {
      expect(event.isThinking).toBe(true);
      agent.clearHistory();
      break;
    }
    expect(agent.history).toEqual([]);

    model.enqueue(reply.text('好'));
    expect(await run(agent, '你好')).toEqual([{ text: '好' }]);
    expect(agent.history).toEqual([user('你好'), modelText('好')]);
  });
});

describe('tool failures', () => {
  const missing = (chapterId: number) => ({ name: 'update_chapter', arguments: { chapterId } });

  it('counts failures across runs and stops at the third', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(reply.toolCalls([missing(901), missing(902)]), reply.text('我换个办法。'));
    expect(await run(agent, '改第一章')).toEqual([
      { thinking: true },
      { text: '工具执行失败: Exception: Chapter not found: 901' },
      { thinking: true },
      { text: '工具执行失败: Exception: Chapter not found: 902' },
      { text: '我换个办法。' },
    ]);
    expect(agent.consecutiveFailures).toBe(2);
    expect(agent.history[2]!.content[0]).toMatchObject({
      output: 'Error: Exception: Chapter not found: 901',
    });

    model.enqueue(reply.toolCalls([missing(903), { name: 'get_book_info', arguments: { bookId } }]));
    expect(await run(agent, '再试试')).toEqual([{ thinking: true }, { text: STOP_TEXT }]);
    expect(agent.consecutiveFailures).toBe(3);
    // No answer for the third failure, none for the request after it.
    expect(agent.history.at(-1)!.role).toBe('model');
    expect(
      logged('AgentCore').filter(([, text]) => String(text).startsWith('Tool execution failed')),
    ).toEqual([
      [800, 'Tool execution failed: update_chapter, attempt 1/3'],
      [800, 'Tool execution failed: update_chapter, attempt 2/3'],
      [800, 'Tool execution failed: update_chapter, attempt 3/3'],
    ]);
  });

  it('refuses a writing tool the dialogue mode did not offer, as a failure the model is told of', async () => {
    const { agent, bookId } = await newAgent();
    const create = { name: 'create_chapter', arguments: { bookId, title: '不该写', content: '正文' } };
    model.enqueue(reply.toolCalls([create]), reply.text('需要先切换到写作模式。'));
    expect(await run(agent, '写一章', AgentExecutionMode.dialogue)).toEqual([
      { thinking: true },
      {
        text: '工具执行失败: Exception: 对话模式下不能使用工具 create_chapter，请先请求切换到写作模式',
      },
      { text: '需要先切换到写作模式。' },
    ]);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(agent.consecutiveFailures).toBe(1);
  });

  it('checks each run against its own mode while a writing run overlaps it', async () => {
    const { agent, bookId } = await newAgent();
    const [chapterId] = await addChapters(db, bookId, 1);
    model.enqueue(
      reply.toolCalls(
        [
          { name: 'delete_chapter', arguments: { chapterId, confirm: true } },
          { name: 'request_mode_switch', arguments: { reason: '要删章' } },
        ],
        { delayMs: 200 },
      ),
      reply.text('写作模式的回答'),
    );
    // The dialogue run waits for its reply while a writing run makes its own generation step.
    const dialogue = collect(agent.sendMessage('删掉第一章', AgentExecutionMode.dialogue));
    await vi.waitFor(() => expect(model.requests).toHaveLength(1));
    expect(await run(agent, '你好', AgentExecutionMode.execute)).toEqual([{ text: '写作模式的回答' }]);

    expect((await dialogue).map(brief)).toEqual([
      { thinking: true },
      { text: '工具执行失败: Exception: 对话模式下不能使用工具 delete_chapter，请先请求切换到写作模式' },
      { thinking: true },
      { modeSwitch: '要删章' },
    ]);
    expect(await db.getChapterById(chapterId!)).not.toBeNull();
  });

  it.each([
    { name: 'cut-off JSON', args: '{"title": "开端", "content": "我写好的正' },
    { name: 'JSON that is not an object', args: '["开端", "我写好的正文"]' },
  ])('fails a call with $name as a tool failure and does not run it', async ({ args }) => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: args }]),
      reply.text('参数有误，我重新调用。'),
    );
    const events = await run(agent, '把我写的这章存进去');
    const reason = args.startsWith('{') ? 'not valid JSON' : 'not a JSON object';
    const text = `Exception: Invalid arguments for create_chapter: the arguments are ${reason}; the tool did not run`;
    expect(events).toEqual([
      { thinking: true },
      { text: `工具执行失败: ${text}` },
      { text: '参数有误，我重新调用。' },
    ]);
    // No chapter, and no model call to write one.
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(model.requests).toHaveLength(2);
    expect(agent.history[2]!.content[0]).toMatchObject({ output: `Error: ${text}` });
    expect(agent.consecutiveFailures).toBe(1);
  });

  it('a model call to create_chapter without a title fails before anything is written', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'create_chapter', arguments: {} }]), reply.text('我补上标题。'));
    expect(await run(agent, '写一章')).toEqual([
      { thinking: true },
      { text: '工具执行失败: Exception: Missing required argument "title"' },
      { text: '我补上标题。' },
    ]);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(model.requests).toHaveLength(2);
  });

  it('a successful call after two failures sets the count back', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([
        missing(901),
        missing(902),
        { name: 'get_book_info', arguments: { bookId } },
        missing(903),
      ]),
      reply.text('完成'),
    );
    const events = await run(agent, '改');
    expect(events.at(-2)).toEqual({ text: '工具执行失败: Exception: Chapter not found: 903' });
    expect(events.at(-1)).toEqual({ text: '完成' });
    expect(agent.consecutiveFailures).toBe(1);

    agent.clearHistory();
    expect([agent.history.length, agent.consecutiveFailures]).toEqual([0, 0]);
  });
});

describe('the mode-switch request', () => {
  it('ends the run in the dialogue mode with the reason', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'request_mode_switch', arguments: { reason: '需要写新章节' } }]));
    expect(await run(agent, '写一章', AgentExecutionMode.dialogue)).toEqual([
      { thinking: true },
      { modeSwitch: '需要写新章节' },
    ]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool']);
    expect(JSON.parse((agent.history[2]!.content[0] as { output: string }).output)).toMatchObject({
      pending: true,
    });
    expect(model.requests).toHaveLength(1);

    // Refused: the workspace stops reading at the request, which takes nothing back.
    model.enqueue(reply.toolCalls([{ name: 'request_mode_switch', arguments: {} }]));
    for await (const event of agent.sendMessage('再写一章', AgentExecutionMode.dialogue)) {
      if (event.isModeSwitchRequest) break;
    }
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'user', 'model', 'tool']);
  });

  it('approved while the first run waits at the request: the same message runs again after its history', async () => {
    const { agent } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'request_mode_switch', arguments: { reason: '需要写作权限' } }]),
      reply.text('现在可以写了。'),
    );
    let second: Record<string, unknown>[] = [];
    for await (const event of agent.sendMessage('写一章', AgentExecutionMode.dialogue)) {
      if (!event.isModeSwitchRequest) continue;
      // The workspace asks the user, runs the message again, and only then leaves the first run.
      second = await run(agent, '写一章', AgentExecutionMode.execute);
      break;
    }
    expect(second).toEqual([{ text: '现在可以写了。' }]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'user', 'model']);
  });

  it('is an ordinary tool in the writing mode: an empty text, and the run goes on', async () => {
    const { agent } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'request_mode_switch', arguments: {} }]),
      reply.text('已在写作模式。'),
    );
    expect(await run(agent, '写一章', AgentExecutionMode.execute)).toEqual([
      { thinking: true },
      { text: '' },
      { text: '已在写作模式。' },
    ]);
  });

  it('leaves the requests after a pending switch unanswered', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([
        { name: 'get_book_info', arguments: { bookId } },
        { name: 'request_mode_switch', arguments: { reason: '要改内容' } },
        { name: 'list_chapters', arguments: { bookId } },
      ]),
    );
    expect(await run(agent, '看看再改', AgentExecutionMode.dialogue)).toEqual([
      { thinking: true },
      { card: 'book_card', title: '长夜' },
      { thinking: true },
      { modeSwitch: '要改内容' },
    ]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'tool']);
    expect(agent.history[1]!.content.filter((p) => p.type === 'toolRequest')).toHaveLength(3);
  });
});

describe('the event of a tool result', () => {
  it.each([
    { result: { text: '好', ui: null }, event: AgentEvent.withText('好') },
    { result: { approved: true }, event: AgentEvent.withText('') },
    {
      result: { text: '好', ui: { type: 'toast', data: {} } },
      event: AgentEvent.withCard({ type: 'toast', data: {} }),
    },
  ])('$result gives $event.text', async ({ result, event }) => {
    const { agent } = await newAgent();
    expect(await agent.eventFromToolResult(result)).toEqual(event);
  });
});

describe('writing chapters', () => {
  it('writes a book of three chapters end to end', async () => {
    await writeThreeChapters(db, {
      url: model.url,
      enqueue: (...r) => model.enqueue(...r),
      requests: () => model.requests,
    });
  });

  it('builds the context of each chapter of a batch for the chapter being written', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 10);
    const agent = await agentFor(bookId);
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '新篇' } }]),
      chapterReply(11, 2),
      chapterReply(12, 1),
      chapterReply(13),
      reply.text('写好了'),
    );
    await run(agent, '再写三章');

    expect((await db.getChaptersByBook(bookId)).map((c) => c.number)).toEqual(
      [...Array(13).keys()].map((i) => i + 1),
    );
    const prompts = model.requests.slice(1, 4).map((r) => sentText(r.body));
    expect(prompts[0]).toContain('第 11 章');
    expect(prompts[0]).toContain('【上文衔接】第10章结尾：\n第10章的正文，结尾10。');
    expect(prompts[1]).toContain('第 12 章');
    expect(prompts[1]).toContain('【上文衔接】第11章结尾：\n第11章正文，江湖路远。结尾11。');
    expect(prompts[2]).toContain('【上文衔接】第12章结尾：\n第12章正文，江湖路远。结尾12。');
    expect(sentText(model.requests[4]!.body)).toContain('已有章节：10 章');
    const lines = logged('AgentCore').map(([, text]) => text);
    expect(lines).toContain('Injected context for create_chapter: chapter=11');
    expect(lines.filter((t) => String(t).startsWith('Built context for chapter'))).toEqual([
      expect.stringMatching(/^Built context for chapter 11: \d+ chars$/),
      expect.stringMatching(/^Built context for chapter 12: \d+ chars$/),
      expect.stringMatching(/^Built context for chapter 13: \d+ chars$/),
    ]);
    expect(logged('AgentCore')).toContainEqual([500, 'Chapter created, auto-continuing with 2 remaining']);
    const continuations = agent.history.filter(
      (m) => m.content[0]?.type === 'toolResponse' && m.content[0].ref === 'auto-continue',
    );
    expect(continuations).toHaveLength(2);
  });

  it('injects the context of the chapter number the model gave, replacing its own', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 4);
    const agent = await agentFor(bookId);
    model.enqueue(
      reply.toolCalls([
        { name: 'create_chapter', arguments: { title: '第六', chapterNumber: 6, context: '我自己的上下文' } },
      ]),
      chapterReply(6),
      reply.text('好'),
    );
    await run(agent, '写第六章');
    const prompt = sentText(model.requests[1]!.body);
    expect(prompt).not.toContain('我自己的上下文');
    // Chapter 5 does not exist: no previous end, and nothing else is known of the book.
    expect(prompt).toContain('【上下文】(已由系统内部注入，请直接使用)\n无上文，请直接开始创作\n');
    expect(logged('AgentCore').map(([, t]) => t)).toContain('Injected context for create_chapter: chapter=6');
  });

  it('a batch cancelled after its first chapter goes on at the start of the next run', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '一' } }]),
      chapterReply(1, 2),
    );
    const events: string[] = [];
    for await (const event of agent.sendMessage('写三章', AgentExecutionMode.execute)) {
      events.push(AgentEvent.displayText(event));
      if (event.data !== null) agent.cancel();
    }
    expect(events).toEqual(['思考中...', '第1章标题', '生成已取消']);
    expect(agent.autoContinuePending).toBe(true);

    // A dialogue run in between writes nothing and leaves the batch waiting.
    model.enqueue(reply.text('好的'));
    expect(await run(agent, '先聊聊', AgentExecutionMode.dialogue)).toEqual([{ text: '好的' }]);
    expect(await db.countChaptersByBook(bookId)).toBe(1);
    expect(agent.autoContinuePending).toBe(true);
    model.reset();

    model.enqueue(chapterReply(2, 1), chapterReply(3, 0), reply.text('续完了'));
    expect(await run(agent, '继续')).toEqual([
      { thinking: true },
      { card: 'chapter_card', title: '第2章标题' },
      { thinking: true },
      { card: 'chapter_card', title: '第3章标题' },
      { text: '续完了' },
    ]);
    expect((await db.getChaptersByBook(bookId)).map((c) => c.number)).toEqual([1, 2, 3]);
    // The model first saw the new message after both continuations.
    expect(model.requests).toHaveLength(3);
    expect(agent.history.map((m) => m.role)).toEqual([
      'user',
      'model',
      'tool',
      'user',
      'model',
      'user',
      'tool',
      'tool',
      'model',
    ]);
  });

  it('reports a failed continuation and lets the model go on', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: { title: '一' } }]),
      chapterReply(1, 2),
      reply.text('这次没有任何 JSON'),
      reply.text('第二章没写成。'),
    );
    expect(await run(agent, '写三章')).toEqual([
      { thinking: true },
      { card: 'chapter_card', title: '第1章标题' },
      { thinking: true },
      { text: '发生错误，请稍后重试' },
      { text: '第二章没写成。' },
    ]);
    expect((await db.getChaptersByBook(bookId)).map((c) => c.number)).toEqual([1]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'model']);
    expect(agent.consecutiveFailures).toBe(0);
    expect(agent.autoContinuePending).toBe(false);
  });
});

describe('arc and volume summaries', () => {
  async function bookOfTwenty(name = '长夜') {
    const bookId = await addBook(db, name);
    const ids = await addChapters(db, bookId, 20);
    await addSummaries(db, bookId, 1, 19);
    return { bookId, chapter20: ids[19]! };
  }
  const digestReply = reply.text(JSON.stringify({ summary: '二十章新摘要', keyPlotPoints: '决战' }));

  it('an update of chapter 20 makes the arc of chapters 1-20', async () => {
    const { bookId, chapter20 } = await bookOfTwenty();
    const agent = await agentFor(bookId);
    model.enqueue(
      reply.toolCalls([
        { name: 'update_chapter', arguments: { chapterId: chapter20, content: '决战之夜。' } },
      ]),
      digestReply,
      summaryReply('前二十章：少年成长。'),
      reply.text('改好了'),
    );
    expect(await run(agent, '改第二十章')).toEqual([
      { thinking: true },
      { card: 'chapter_card', title: '标题20' },
      { text: '改好了' },
    ]);
    const arcPrompt = sentText(model.requests[2]!.body);
    expect(arcPrompt).toContain('请为小说第1-20章生成弧线级摘要。');
    expect(arcPrompt).toContain('第19章「标题19」：摘要19\n');
    expect(arcPrompt).toContain('第20章「标题20」：二十章新摘要\n关键情节点：决战');
    expect((await db.getArcSummary(bookId, 1, 20))?.summary).toBe('前二十章：少年成长。');
  });

  it('makes the arc for the book the updated chapter belongs to', async () => {
    const open = await addBook(db, '开着的书');
    const other = await bookOfTwenty('另一本');
    const agent = await agentFor(open);
    model.enqueue(
      reply.toolCalls([
        { name: 'update_chapter', arguments: { chapterId: other.chapter20, content: '另一本的结局。' } },
      ]),
      digestReply,
      summaryReply('另一本的前二十章。'),
      reply.text('好'),
    );
    await run(agent, '改那一章');
    expect((await db.getArcSummary(other.bookId, 1, 20))?.summary).toBe('另一本的前二十章。');
    expect(await db.getArcSummary(open, 1, 20)).toBeNull();
  });

  it('a failing arc summary becomes the summary-error event, and a retry makes it', async () => {
    const { bookId, chapter20 } = await bookOfTwenty();
    const agent = await agentFor(bookId);
    model.enqueue(
      reply.toolCalls([
        { name: 'update_chapter', arguments: { chapterId: chapter20, content: '决战之夜。' } },
      ]),
      digestReply,
      reply.text('我写不出摘要'),
      reply.text('摘要失败了'),
    );
    const events = await collect(agent.sendMessage('改第二十章', AgentExecutionMode.execute));
    const text = '弧线摘要生成失败: LLM 返回为空或格式错误';
    const params = {
      chapterId: chapter20,
      bookId,
      chapterNumber: 20,
      summaryType: 'arc',
      startChapter: 1,
      endChapter: 20,
    };
    expect(events[1]).toEqual(
      AgentEvent.withTextAndCard(text, {
        type: 'summary_error',
        data: { ...params, error: text },
        actions: [{ label: '保存', action: 'save_summary', params }],
      }),
    );
    expect(events.map(brief).at(-1)).toEqual({ text: '摘要失败了' });
    expect(agent.consecutiveFailures).toBe(0);
    expect(logged('AgentCore')).toContainEqual([
      800,
      'Arc Summary 生成失败: SummaryGenerationException(arc 1-20): LLM 返回为空或格式错误',
    ]);
    expect(await db.getArcSummary(bookId, 1, 20)).toBeNull();

    model.enqueue(summaryReply('重试后的弧线。'));
    expect(await agent.retrySummary(20, 'arc')).toBeNull();
    expect((await db.getArcSummary(bookId, 1, 20))?.summary).toBe('重试后的弧线。');
  });

  it.each([
    { type: 'arc', label: '弧线摘要', n: 20, start: 1 },
    { type: 'volume', label: '卷册摘要', n: 100, start: 1 },
  ])(
    'a failed $type model call after the chapter was stored is the summary-error event, not a tool failure',
    async ({ type, label, n, start }) => {
      const bookId = await addBook(db);
      const ids = await addChapters(db, bookId, n);
      await addSummaries(db, bookId, n - 19, n - 1);
      for (let a = 1; a < n - 19; a += 20) {
        await db.saveArcSummary(
          ArcSummariesCompanion.insert({
            bookId,
            startChapter: a,
            endChapter: a + 19,
            summary: `弧线${a}`,
            keyEvents: '',
            characterDynamics: '',
          }),
        );
      }
      const agent = await agentFor(bookId);
      const chapterId = ids[n - 1]!;
      model.enqueue(
        reply.toolCalls([{ name: 'update_chapter', arguments: { chapterId, content: '终章之夜。' } }]),
        digestReply,
        ...(type === 'volume' ? [summaryReply('末段弧线。')] : []),
        reply.error(500, 'boom'),
        reply.text('章节已改好，摘要稍后重试。'),
      );
      const events = await collect(agent.sendMessage('改这一章', AgentExecutionMode.execute));
      const text = `${label}生成失败: 服务暂时不可用，请稍后重试`;
      const params = {
        chapterId,
        bookId,
        chapterNumber: n,
        summaryType: type,
        startChapter: start,
        endChapter: n,
      };
      expect(events.map((e) => AgentEvent.displayText(e))[0]).toBe('思考中...');
      expect(events[1]).toEqual(
        AgentEvent.withTextAndCard(text, {
          type: 'summary_error',
          data: { ...params, error: text },
          actions: [{ label: '保存', action: 'save_summary', params }],
        }),
      );
      expect(events.map(brief).at(-1)).toEqual({ text: '章节已改好，摘要稍后重试。' });
      expect(agent.consecutiveFailures).toBe(0);
      // The model was told the chapter was stored.
      const answer = agent.history[2]!.content[0] as { output: string };
      expect(JSON.parse(answer.output)).toMatchObject({ text: `章节「标题${n}」更新成功！` });

      model.enqueue(summaryReply('重试成功。'));
      expect(await agent.retrySummary(n, type)).toBeNull();
    },
  );

  it.each([
    {
      name: 'an unusable answer',
      script: [reply.text('{"summary": "  "}')],
      type: 'arc',
      answer: '弧线摘要生成失败: Arc Summary 内容为空',
    },
    {
      name: 'a failed model call',
      script: [reply.error(500, 'boom')],
      type: 'arc',
      answer: /^重试失败: LlmFrameworkException\(INTERNAL\)/,
    },
    { name: 'a volume with nothing to do', script: [], type: 'volume', answer: null },
  ])('retrySummary after $name', async ({ script, type, answer }) => {
    const { bookId } = await bookOfTwenty();
    const agent = await agentFor(bookId);
    model.enqueue(...script);
    const result = await agent.retrySummary(20, type);
    if (answer instanceof RegExp) expect(result).toMatch(answer);
    else expect(result).toBe(answer);
    expect(model.requests).toHaveLength(script.length);
  });

  it('updateChapterContent saves the edit and its digest, and nothing else', async () => {
    const { bookId, chapter20 } = await bookOfTwenty();
    const agent = await agentFor(bookId);
    model.enqueue(digestReply);
    const result = await agent.updateChapterContent(chapter20, '用户改过的正文。');
    expect(result).toMatchObject({
      text: '章节「标题20」更新成功！',
      chapterId: chapter20,
      chapterNumber: 20,
    });
    const chapter = await db.getChapterById(chapter20);
    expect([chapter?.content, chapter?.userEdited, chapter?.title]).toEqual([
      '用户改过的正文。',
      true,
      '标题20',
    ]);
    expect((await db.getChapterSummary(bookId, 20))?.summary).toBe('二十章新摘要');
    expect(model.requests).toHaveLength(1);
    expect(await db.getArcSummary(bookId, 1, 20)).toBeNull();
    expect(agent.history).toEqual([]);
  });
});
