// The run loop: creating the agent, the history a run starts from, and one generation step.
import { describe, expect, it } from 'vitest';
import {
  type AgentEvent,
  AgentExecutionMode,
  buildSystemPrompt,
  type LlmMessage,
  message,
  toolRequestPart,
  toolResponsePart,
  trimHistory,
} from '../../src/agent';
import { reply } from '../support/scripted-model-server';
import { addBook, addChapters, collect, MODEL_NAME, TEMPERATURE } from './core-fixtures';
import { agentFor, db, model, modelCall, modelText, newAgent, run, toolAnswer, user } from './core-setup';

describe('creation', () => {
  // The count is taken at creation and kept, so chapters written later by a run do not change it.
  // The registry must hold the very same context object, hence toBe and not toEqual.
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
  // Alternates user and model messages, starting with the user, and puts the index in the text, so
  // a test can tell exactly where a cut fell.
  const plain = (count: number): LlmMessage[] =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? user(`问${i}`) : modelText(`答${i}`)));

  // Trimming happens before the new message is added: of 130 messages, 30 to 129 stay, then the
  // question follows. That makes 101, or 102 with the system message. The history also ends at
  // 102, since it holds the reply but no system message.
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

  // Two cuts in numbers: 30 + 1 + 1 + 98 = 130 puts the cut at index 30, on the request itself, so
  // its answer stays. 29 + 1 + 2 + 99 = 131 puts it at index 31, on the second answer, which goes
  // too and leaves 99.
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
    // The result must be an unbroken tail of the input: trimming takes from the front and neither
    // reorders nor picks out messages in the middle.
    expect(trimmed).toEqual(history.slice(history.length - kept));
  });

  // The reference 'auto-continue' matches no tool request in the history, which sets these answers
  // apart from those that lost their request to a cut.
  const continuation = (n: number) =>
    message('tool', [toolResponsePart('create_chapter', `{"chapterNumber":${n}}`, 'auto-continue')]);
  // Numbering starts at 2 because chapter 1 comes from the model's own create_chapter call.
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
    // The list has 104 messages, so the cut is at index 4, the answer for chapter 3. It opens the
    // result although it is a tool message; dropping all leading tool messages here would throw
    // away the whole batch.
    const trimmed = trimHistory(history);
    expect(trimmed).toHaveLength(100);
    expect(trimmed).toEqual(history.slice(-100));
  });

  it('drops only the answers of a cut request when continuations follow them', () => {
    // Within this test, reply is a model message and hides the imported reply builder.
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
    // 103 messages put the cut at index 3, on answerB, while its request at index 1 is gone.
    // Dropping it leaves 99, and the continuations right behind it must not go with it.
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
      // The system message is built for the run's own mode, so the same agent sends a different
      // prompt when the mode changes.
      expect(body.messages[0]).toEqual({
        role: 'system',
        content: buildSystemPrompt(agent.bookContext, mode),
      });
      // Works because the shared setup replaces console.debug with a spy before each test.
      expect(console.debug).toHaveBeenCalledWith(
        `AgentCore: bookContext=长夜, mode=${mode.label}, tools count=${count}`,
      );
      expect(agent.toolRegistry.mode).toBe(mode);
      expect(agent.history).toEqual([user('你好'), modelText('你好')]);
    },
  );

  // An empty reply leaves no model message either, so the history ends with the user's message.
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

  // A model may reuse an id within one reply. Matching answers by id alone would then mix up the
  // two calls, so both must run once and in order.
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

    // The third request belongs to the second run, which sends the stored calls again. There the
    // two calls need different ids, and the answers must carry those ids in the same order.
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

  // An unknown tool is not a tool failure the model can react to: the stream itself throws,
  // nothing is counted, and no thinking event comes first.
  it('ends the stream with an error for a tool nobody defined, keeping the request in the history', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'summon_dragon', arguments: {} }]));
    const events: AgentEvent[] = [];
    // Events go into an array owned by the test, so those sent before the throw could still be
    // seen, and catch turns the error into a value to compare.
    const failure = await collect(agent.sendMessage('召唤', AgentExecutionMode.execute), events).catch(
      (e) => e,
    );
    expect(String(failure)).toBe('Exception: Unknown tool: summon_dragon');
    expect(events).toEqual([]);
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model']);
    expect(agent.consecutiveFailures).toBe(0);
  });
});
