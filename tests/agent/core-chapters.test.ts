// The run loop: the event of a tool result, writing chapters, and the arc and volume summaries.
import { describe, expect, it } from 'vitest';
import { AgentEvent, AgentExecutionMode } from '../../src/agent';
import { ArcSummariesCompanion } from '../../src/data';
import { reply } from '../support/scripted-model-server';
import {
  addBook,
  addChapters,
  addSummaries,
  brief,
  chapterReply,
  collect,
  sentText,
  summaryReply,
} from './core-fixtures';
import { writeThreeChapters } from './core-run';

import { agentFor, db, logged, model, newAgent, run } from './core-setup';

describe('the event of a tool result', () => {
  // A result with a ui becomes a card event that does not carry the text, and a result without
  // text becomes an empty text rather than an error.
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
      // Passed as functions, so enqueue keeps its receiver and the requests are read when the
      // shared script asks for them, not when this object is made.
      enqueue: (...r) => model.enqueue(...r),
      requests: () => model.requests,
    });
  });

  it('builds the context of each chapter of a batch for the chapter being written', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 10);
    const agent = await agentFor(bookId);
    // The second argument of chapterReply is how many chapters are still to come. The model is
    // asked for a decision once, before chapter 11; chapters 12 and 13 follow from the counts 2
    // and 1, and the closing text answers the fifth request.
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
    // Request 0 is the decision and request 4 the closing turn, so 1 to 3 are the writing prompts.
    // Prompts for 12 and 13 must quote text written moments earlier in this same batch, which
    // fails if the context is built once for all three.
    const prompts = model.requests.slice(1, 4).map((r) => sentText(r.body));
    expect(prompts[0]).toContain('第 11 章');
    expect(prompts[0]).toContain('【上文衔接】第10章结尾：\n第10章的正文，结尾10。');
    expect(prompts[1]).toContain('第 12 章');
    expect(prompts[1]).toContain('【上文衔接】第11章结尾：\n第11章正文，江湖路远。结尾11。');
    expect(prompts[2]).toContain('【上文衔接】第12章结尾：\n第12章正文，江湖路远。结尾12。');
    // Thirteen chapters are stored by now, yet this prompt still says 10: the figure dates from
    // before the batch.
    expect(sentText(model.requests[4]!.body)).toContain('已有章节：10 章');
    const lines = logged('AgentCore').map(([, text]) => text);
    expect(lines).toContain('Injected context for create_chapter: chapter=11');
    // Comparing the whole filtered list also proves that the context is built once per chapter,
    // with no repeats.
    expect(lines.filter((t) => String(t).startsWith('Built context for chapter'))).toEqual([
      expect.stringMatching(/^Built context for chapter 11: \d+ chars$/),
      expect.stringMatching(/^Built context for chapter 12: \d+ chars$/),
      expect.stringMatching(/^Built context for chapter 13: \d+ chars$/),
    ]);
    expect(logged('AgentCore')).toContainEqual([500, 'Chapter created, auto-continuing with 2 remaining']);
    // Chapter 11 answers the model's own tool call. Only the two chapters the loop started by
    // itself, 12 and 13, are recorded under this ref.
    const continuations = agent.history.filter(
      (m) => m.content[0]?.type === 'toolResponse' && m.content[0].ref === 'auto-continue',
    );
    expect(continuations).toHaveLength(2);
  });

  it('injects the context of the chapter number the model gave, replacing its own', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 4);
    const agent = await agentFor(bookId);
    // The book ends at chapter 4, so the next number would be 5; the 6 from the model is kept and
    // decides which context is looked up.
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
      // The first event with data is the card of chapter 1, so the cancel lands when one chapter
      // is stored and two are still owed.
      if (event.data !== null) agent.cancel();
    }
    expect(events).toEqual(['思考中...', '第1章标题', '生成已取消']);
    expect(agent.autoContinuePending).toBe(true);

    // A dialogue run in between writes nothing and leaves the batch waiting.
    model.enqueue(reply.text('好的'));
    expect(await run(agent, '先聊聊', AgentExecutionMode.dialogue)).toEqual([{ text: '好的' }]);
    expect(await db.countChaptersByBook(bookId)).toBe(1);
    expect(agent.autoContinuePending).toBe(true);
    // Clears the three requests made so far, so that the count further down covers the last run
    // alone.
    model.reset();

    // The pending chapters take the first two replies before the model is asked anything, so the
    // text reply must be queued last.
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
    // The first three entries are the cancelled run, the next two the dialogue. In the last run
    // both continuations are recorded as tool entries after the new user message, without a model
    // entry before them.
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
    // The third reply answers the writing of chapter 2 and cannot be parsed, so the chat shows the
    // fixed error text and the model is then asked again for a closing answer.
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
    // The failed continuation leaves no tool entry: the one here belongs to chapter 1.
    expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'model']);
    expect(agent.consecutiveFailures).toBe(0);
    // The two chapters still owed are dropped, so the next run does not pick the batch up again,
    // unlike after a cancel.
    expect(agent.autoContinuePending).toBe(false);
  });
});

describe('arc and volume summaries', () => {
  async function bookOfTwenty(name = '长夜') {
    const bookId = await addBook(db, name);
    const ids = await addChapters(db, bookId, 20);
    // Chapter 20 is left without a summary, so a test that finds one knows its own update made it.
    await addSummaries(db, bookId, 1, 19);
    return { bookId, chapter20: ids[19]! };
  }
  // Answers the model call that follows a content update and condenses the new text into the
  // chapter's summary. It has to be queued before an arc reply, because the arc is built from it.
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
    // Requests run in the order decision, digest, arc, closing turn. The arc prompt at index 2
    // already holds the new digest of chapter 20, so the digest must be stored before the arc is
    // started.
    const arcPrompt = sentText(model.requests[2]!.body);
    expect(arcPrompt).toContain('请为小说第1-20章生成弧线级摘要。');
    expect(arcPrompt).toContain('第19章「标题19」：摘要19\n');
    expect(arcPrompt).toContain('第20章「标题20」：二十章新摘要\n关键情节点：决战');
    expect((await db.getArcSummary(bookId, 1, 20))?.summary).toBe('前二十章：少年成长。');
  });

  it('makes the arc for the book the updated chapter belongs to', async () => {
    const open = await addBook(db, '开着的书');
    const other = await bookOfTwenty('另一本');
    // The agent is opened on one book while the chapter id points into another. The arc has to
    // follow the chapter's own book, or it would be filed under a book that has no chapters.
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
    // The same values go into the card's data and into its save action, so the action carries the
    // range and chapter on its own.
    const params = {
      chapterId: chapter20,
      bookId,
      chapterNumber: 20,
      summaryType: 'arc',
      startChapter: 1,
      endChapter: 20,
    };
    // This event takes the place of the chapter card that a successful update shows, although the
    // chapter itself was changed.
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

    // One reply is enough: the retry works from the stored chapter summaries and makes no new
    // digest. A null result means there is no error to show.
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
      // Only the last twenty chapters need summaries of their own: 1-19 for the arc case, 81-99
      // for the volume case. The updated chapter gets its summary during the run.
      await addSummaries(db, bookId, n - 19, n - 1);
      // For n = 100 this stores the arcs starting at 1, 21, 41 and 61, and leaves 81-100 to be
      // made by the run. For n = 20 the loop body is not entered.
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
      // The chapter was stored before the summary failed, so the tool call counts as a success.
      expect(agent.consecutiveFailures).toBe(0);
      // The model was told the chapter was stored.
      const answer = agent.history[2]!.content[0] as { output: string };
      expect(JSON.parse(answer.output)).toMatchObject({ text: `章节「标题${n}」更新成功！` });

      model.enqueue(summaryReply('重试成功。'));
      // A single reply also serves the volume, since the arc 81-100 was already stored in the
      // failed run.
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
      answer: '重试失败: 服务暂时不可用，请稍后重试',
      // The user reads the fixed text; the raw failure goes to the log.
      logged: '重试失败: LlmFrameworkException(INTERNAL): boom',
    },
    { name: 'a volume with nothing to do', script: [], type: 'volume', answer: null },
  ])('retrySummary after $name', async ({ script, type, answer, logged: line }) => {
    // Chapter 20 has no summary in this book, and the two arc rows still expect their one request
    // to be sent.
    const { bookId } = await bookOfTwenty();
    const agent = await agentFor(bookId);
    model.enqueue(...script);
    const result = await agent.retrySummary(20, type);
    expect(result).toBe(answer);
    expect(model.requests).toHaveLength(script.length);
    if (line !== undefined) expect(logged('AgentCore')).toContainEqual([800, line]);
  });

  // Chapter 20 would close the arc 1-20, but a direct edit stops after the digest: one request, no
  // arc row, and no trace in the conversation history.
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
