// The run loop: cancelling, a consumer leaving, tool failures and the mode-switch request.
import { describe, expect, it, vi } from 'vitest';
import { AgentCore, AgentEvent, AgentExecutionMode } from '../../src/agent';
import { AppDatabase, openMemoryConnection } from '../../src/data';
import { reply } from '../support/scripted-model-server';
import {
  addBook,
  addChapters,
  addSummaries,
  brief,
  chapterReply,
  collect,
  frameworkFor,
  MODEL_NAME,
  TEMPERATURE,
} from './core-fixtures';
import { db, logged, model, modelText, newAgent, run, STOP_TEXT, user } from './core-setup';

// Waits for the scripted model's requests: a run's steps take seconds when the machine is busy.
const SLOW_MACHINE = { timeout: 10_000 };

describe('cancelling and leaving', () => {
  // The cancel lands while the request is in flight, so the tool call in the late reply must reach
  // neither the event stream nor the history.
  it('drops the reply of a generation that was cancelled while it ran', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }], { delayMs: 300 }));
    // The iterator is driven by hand: next() starts the run and stays unawaited, which leaves the
    // test free to cancel while the first event is still pending.
    const stream = agent.sendMessage('看看目录', AgentExecutionMode.dialogue)[Symbol.asyncIterator]();
    const first = stream.next();
    // A cancel made before the run is under way would test something else, so the recorded request
    // is the proof that the generation has started.
    await vi.waitFor(() => expect(model.requests).toHaveLength(1), SLOW_MACHINE);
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
      // Each script is a function because some cases need chapter ids, which exist only once the
      // test has filled the library.
      script: () => [reply.hang()],
      events: [{ text: '生成已取消' }],
      roles: ['user'],
    },
    {
      name: "create_chapter's writing call",
      chapters: 0,
      // The first reply answers the run's generation step and the second goes to the request
      // create_chapter makes itself, so the hang sits inside the tool. The expected roles end at
      // 'model': a cancelled tool leaves no answer in the history.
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
      // chapterReply(1, 2) reports two chapters still to write, so the run starts chapter 2
      // without a new tool call from the model, and that request hangs. Chapter 1 is already
      // stored by then, hence written: 1 and one 'tool' entry.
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
      // ids[19] is the twentieth chapter, the only one left without a summary. Its update takes
      // the second reply as the digest, which completes the summaries of chapters 1 to 20, and the
      // arc summary then makes the third request, the one that hangs.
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
    // The last chapter gets no summary: 20 chapters give 1 to 19. With 0 or 1 chapters the upper
    // bound falls below 1, so there is nothing to summarise.
    await addSummaries(db, bookId, 1, chapters - 1);
    const replies = script(ids);
    model.enqueue(...replies);
    const done = collect(agent.sendMessage('写', AgentExecutionMode.execute));
    // The hanging reply is the last in every script, so a request count equal to the script's
    // length means the run is now stuck on it. Cancelling earlier would stop the run at a previous
    // step and change the expected events.
    await vi.waitFor(() => expect(model.requests).toHaveLength(replies.length), SLOW_MACHINE);
    agent.cancel();
    expect((await done).map(brief)).toEqual(events);
    expect(agent.history.map((m) => m.role)).toEqual(roles);
    // A cancel inside a tool is not a tool failure and must not move the run closer to the limit
    // of three.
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
    await vi.waitFor(() => expect(model.requests).toHaveLength(3), SLOW_MACHINE);
    agent.cancel();
    await done;
    // The first chapter reported one more to write, and the cancel keeps that pending instead of
    // dropping the batch.
    expect(agent.autoContinuePending).toBe(true);

    // The order of the replies matters: the next run first writes the outstanding chapter 2 and
    // only then asks the model for its text. The 0 in chapterReply(2, 0) ends the batch.
    model.enqueue(chapterReply(2, 0), reply.text('写完了'));
    expect((await run(agent, '继续')).at(-1)).toEqual({ text: '写完了' });
    expect((await db.getChaptersByBook(bookId)).map((c) => c.number)).toEqual([1, 2]);
  });

  // The cancel must not be remembered: if it carried over, the next run would end with the cancel
  // text instead of the model's answer.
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
      // Leaving a for await loop calls the iterator's return(), which ends the run at the thinking
      // event, before create_chapter has started. That is why one scripted reply is enough and the
      // request count stays at 1.
      break;
    }
    expect(agent.history).toEqual([user('写一章')]);
    expect(await db.getChaptersByBook(bookId)).toEqual([]);
    expect(model.requests).toHaveLength(1);

    // The same holds for a plain text reply: leaving at its first event keeps the user's message
    // but no model message, even a partial one.
    model.enqueue(reply.text('这一句没人读完'));
    for await (const _ of agent.sendMessage('再说一次', AgentExecutionMode.execute)) break;
    expect(agent.history).toEqual([user('写一章'), user('再说一次')]);
  });

  it('a conversation cleared while a reply streams stays cleared when the consumer then leaves', async () => {
    const { agent } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }]));
    for await (const event of agent.sendMessage('看看目录', AgentExecutionMode.dialogue)) {
      expect(event.isThinking).toBe(true);
      // The history is cleared while the run is suspended at its event, and the break then
      // triggers the run's own cleanup. That cleanup must not put the user's message back or cut
      // into a history that is already empty.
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
    // Both failing calls come in one reply, and the text that follows does not reset the count, so
    // the next run starts at 2.
    model.enqueue(reply.toolCalls([missing(901), missing(902)]), reply.text('我换个办法。'));
    expect(await run(agent, '改第一章')).toEqual([
      { thinking: true },
      { text: '工具执行失败: Chapter not found: 901' },
      { thinking: true },
      { text: '工具执行失败: Chapter not found: 902' },
      { text: '我换个办法。' },
    ]);
    expect(agent.consecutiveFailures).toBe(2);
    // Index 2 is the first tool answer, after the user and model messages. The model reads the
    // error with its prefixes, while the user's event carries only the message.
    expect(agent.history[2]!.content[0]).toMatchObject({
      output: 'Error: Exception: Chapter not found: 901',
    });

    // The third failure ends the run at once: get_book_info behind it is not run, and no further
    // reply is scripted because the model is not asked again. The stop text takes the place of the
    // usual failure text.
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
        text: '工具执行失败: 对话模式下不能使用工具 create_chapter，请先请求切换到写作模式',
      },
      { text: '需要先切换到写作模式。' },
    ]);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(agent.consecutiveFailures).toBe(1);
  });

  // Both runs share one agent, so the mode has to belong to the run. If the agent held it, the
  // later writing run would let the dialogue run's delete_chapter through.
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
    // Replies are handed out in the order of the requests. The dialogue run must have made its
    // request before the writing run starts, or the writing run would receive the tool calls meant
    // for the dialogue.
    await vi.waitFor(() => expect(model.requests).toHaveLength(1), SLOW_MACHINE);
    expect(await run(agent, '你好', AgentExecutionMode.execute)).toEqual([{ text: '写作模式的回答' }]);

    expect((await dialogue).map(brief)).toEqual([
      { thinking: true },
      { text: '工具执行失败: 对话模式下不能使用工具 delete_chapter，请先请求切换到写作模式' },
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
    // Arguments given as a string go out as they are, which is how the script can send JSON that
    // is cut off or not an object.
    model.enqueue(
      reply.toolCalls([{ name: 'create_chapter', arguments: args }]),
      reply.text('参数有误，我重新调用。'),
    );
    const events = await run(agent, '把我写的这章存进去');
    // The first case starts with "{" and breaks off, so parsing fails. The second parses well but
    // yields an array, which gives the other reason.
    const reason = args.startsWith('{') ? 'not valid JSON' : 'not a JSON object';
    const text = `Invalid arguments for create_chapter: the arguments are ${reason}; the tool did not run`;
    expect(events).toEqual([
      { thinking: true },
      { text: `工具执行失败: ${text}` },
      { text: '参数有误，我重新调用。' },
    ]);
    // No chapter, and no model call to write one.
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    // One request brought the faulty call and one followed the failure; a writing call by the tool
    // would have made it three.
    expect(model.requests).toHaveLength(2);
    expect(agent.history[2]!.content[0]).toMatchObject({ output: `Error: Exception: ${text}` });
    expect(agent.consecutiveFailures).toBe(1);
  });

  it('a model call to create_chapter without a title fails before anything is written', async () => {
    const { agent, bookId } = await newAgent();
    model.enqueue(reply.toolCalls([{ name: 'create_chapter', arguments: {} }]), reply.text('我补上标题。'));
    expect(await run(agent, '写一章')).toEqual([
      { thinking: true },
      { text: '工具执行失败: Missing required argument "title"' },
      { text: '我补上标题。' },
    ]);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(model.requests).toHaveLength(2);
  });

  it('a successful call after two failures sets the count back', async () => {
    const { agent, bookId } = await newAgent();
    // The count goes 1, 2, back to 0 at get_book_info, then 1. Without the reset the call for 903
    // would be the third failure and would stop the run before the closing text.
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
    expect(events.at(-2)).toEqual({ text: '工具执行失败: Chapter not found: 903' });
    expect(events.at(-1)).toEqual({ text: '完成' });
    expect(agent.consecutiveFailures).toBe(1);

    agent.clearHistory();
    expect([agent.history.length, agent.consecutiveFailures]).toEqual([0, 0]);
  });

  // update_chapter writes the chapter and then asks the model for its digest: each step can fail from
  // below. The user reads the failure's user text; the model reads the raw one and acts on it.
  it.each([
    {
      name: 'a failed digest call',
      digest: [reply.error(500, 'mock 500')],
      shown: '工具执行失败: 服务暂时不可用，请稍后重试',
      told: 'Error: LlmFrameworkException(INTERNAL): mock 500',
    },
    {
      name: 'an engine error on an unreadable digest',
      digest: [reply.text('{"summary": 5}')],
      shown: '工具执行失败: 发生错误，请稍后重试',
      told: 'Error: TypeError: chapter summary reply: "summary" must be a text, got number',
    },
    {
      name: 'a database error',
      digest: [],
      shown: '工具执行失败: 发生错误，请稍后重试',
      told: 'Error: DatabaseError: SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disk I/O error',
      failWrites: true,
    },
  ])('a tool failing with $name shows its user text, never the raw one', async (c) => {
    // The case builds its own library so that it holds the connection itself and can install a
    // trigger through it with raw SQL.
    const connection = openMemoryConnection();
    const library = new AppDatabase(connection);
    const bookId = await addBook(library);
    const [chapterId] = await addChapters(library, bookId, 1);
    // The trigger is created after the chapter was added and fires on UPDATE only, so the setup
    // succeeds and the tool's write is what fails. The digest is then never requested, which is
    // why this case scripts no digest reply.
    if (c.failWrites) {
      await connection.request({
        type: 'execute',
        sql: "CREATE TRIGGER cut BEFORE UPDATE ON chapters BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
        params: [],
        method: 'run',
      });
    }
    const agent = await AgentCore.create(frameworkFor(model.url), bookId, library, MODEL_NAME, TEMPERATURE);
    // The digest replies must stand between the tool call and the closing text, since the digest
    // is requested while the tool is still running.
    model.enqueue(
      reply.toolCalls([{ name: 'update_chapter', arguments: { chapterId, content: '新的正文' } }]),
      ...c.digest,
      reply.text('我再试一次。'),
    );
    expect(await run(agent, '改第一章')).toEqual([
      { thinking: true },
      { text: c.shown },
      { text: '我再试一次。' },
    ]);
    expect(agent.history[2]!.content[0]).toMatchObject({ output: c.told });
    expect(agent.consecutiveFailures).toBe(1);
  });
});

describe('the mode-switch request', () => {
  it('ends the run in the dialogue mode with the reason', async () => {
    const { agent } = await newAgent();
    // One reply suffices: in the dialogue mode the request ends the run without asking the model
    // again.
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
    // Unlike a break at a thinking event, leaving here keeps the model's message and the tool
    // answer, because both are in the history before the request is shown.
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
    // No mode-switch event appears here, and the model is asked again after the tool's answer,
    // which uses up the second reply.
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
    // Two tool answers stand against three requests: book info and the switch were answered,
    // list_chapters was not. The model's message still keeps all three requests.
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'tool']);
    expect(agent.history[1]!.content.filter((p) => p.type === 'toolRequest')).toHaveLength(3);
  });
});
