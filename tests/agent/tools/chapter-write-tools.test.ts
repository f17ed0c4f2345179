/*
 * Exercises creating and updating chapters, with a scripted model server standing behind the tool
 * context. A create with content stores the chapter and a digest cut from it without a model call;
 * a create without content asks the model for the chapter and writes only after a usable reply. An
 * update works the other way round: it stores the new text first and then asks the model for a
 * digest. The tests therefore check, after failures, what is in the database and how many requests
 * were made. Replies must be queued before the call that consumes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toolHandlers } from '../../../src/agent';
import { continueChapterBatch, updateChapter } from '../../../src/agent/tools/chapter-write-tools';
import { type AppDatabase, ChaptersCompanion } from '../../../src/data';
import { failureText } from '../../support/failures';
import { scriptedModelPerFile } from '../../support/scripted-model-per-file';
import { reply } from '../../support/scripted-model-server';
import {
  API_KEY,
  addBook,
  addChapters,
  deletingAfterRead,
  MODEL_NAME,
  openLibrary,
  promptOf,
  toolContext,
  withOperations,
} from './fixtures';

const model = scriptedModelPerFile(API_KEY);
let db: AppDatabase;
let bookId: number;

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db, '长夜');
});

/**
 * A function, because bookId is set anew before each test. The chapterCount of 0 stays fixed even
 * when a test adds chapters, and new chapters are still numbered from the stored rows.
 */
const openBook = () => ({ bookId, title: '长夜', genre: '玄幻', description: '', chapterCount: 0 });
/**
 * The database can be replaced, so that a test can pass a wrapper that changes single operations.
 */
const create = (input: Record<string, unknown>, database: AppDatabase = db) =>
  toolHandlers.create_chapter(input, toolContext(database, model, { bookContext: openBook() }));
/**
 * No open book is passed: the book of an update comes from the chapter's row.
 */
const update = (input: Record<string, unknown>) => toolHandlers.update_chapter(input, toolContext(db, model));

describe('create_chapter with the user content', () => {
  it('stores the chapter and a digest cut from the content', async () => {
    // One character over the 100 of a summary, so both the summary and the shorter key points are
    // really cut.
    const content = '字'.repeat(101);
    const result = await create({ title: '开端', content });
    const chapter = (await db.getChapterByNumber(bookId, 1))!;
    expect(chapter).toMatchObject({ title: '开端', content, userEdited: false });
    expect(Object.keys(result)).toEqual([
      'text',
      'ui',
      'chapterId',
      'chapterNumber',
      'title',
      'needsSlidingSummaryUpdate',
      'slidingSummaryUpdate',
      'summaryData',
    ]);
    const summary = `${'字'.repeat(100)}...`;
    const keyPlotPoints = `${'字'.repeat(50)}...`;
    expect(result.text).toBe('第 1 章《开端》创建成功！');
    const params = { chapterId: chapter.id, bookId, chapterNumber: 1 };
    expect(result.ui).toEqual({
      type: 'chapter_card',
      data: { chapterId: chapter.id, bookId, number: 1, title: '开端', preview: summary },
      actions: [
        { label: '查看详情', action: 'view_chapter', params: { chapterId: chapter.id } },
        { label: '👍', action: 'feedback_positive', params },
        { label: '👎', action: 'feedback_negative', params },
      ],
    });
    // This field is a JSON string and has to be parsed, whereas summaryData is a plain object that
    // also carries the book id.
    expect(JSON.parse(result.slidingSummaryUpdate as string)).toEqual({
      chapterNumber: 1,
      title: '开端',
      summary,
      keyPlotPoints,
    });
    expect(result.summaryData).toEqual({ summary, keyPlotPoints, bookId, chapterNumber: 1 });
    // The key plot points are stored in the row under the name keyPoints.
    expect(await db.getChapterSummary(bookId, 1)).toMatchObject({
      title: '开端',
      summary,
      keyPoints: keyPlotPoints,
    });
    // Content that came with the call must be stored without asking the model.
    expect(model.requests).toHaveLength(0);
  });

  it('never cuts an emoji in half: the summary stored is the one reported', async () => {
    // Emojis at units 49-50 and 99-100, where the 50- and 100-unit cuts fall.
    const content = `${'字'.repeat(49)}😀${'字'.repeat(48)}😀${'尾'.repeat(10)}`;
    const result = await create({ title: '表情', content });
    // Cutting at 100 or 50 would separate the two halves of an emoji, so each cut moves back by
    // one, to 99 and 49. The result, the card and the stored row must agree on that text.
    const summary = `${content.slice(0, 99)}...`;
    const keyPlotPoints = `${content.slice(0, 49)}...`;
    expect(result.summaryData).toMatchObject({ summary, keyPlotPoints });
    expect((result.ui as { data: { preview: string } }).data.preview).toBe(summary);
    expect(await db.getChapterSummary(bookId, 1)).toMatchObject({ summary, keyPoints: keyPlotPoints });
  });

  it('keeps a content of exactly 100 characters whole', async () => {
    // The limit is inclusive: 100 characters stay whole without "...", while the 101 used earlier
    // are cut.
    const content = '文'.repeat(100);
    // An explicit number may leave a gap: chapter 3 is accepted in a book that has no chapters.
    const result = await create({ title: '整', content, chapterNumber: 3 });
    expect(result.chapterNumber).toBe(3);
    expect((result.ui as { data: { preview: string } }).data.preview).toBe(content);
    expect((result.summaryData as { summary: string }).summary).toBe(content);
  });

  // Without an explicit number the next one is the row count plus one. Chapters 1, 2 and 4 are
  // three rows, so the count gives 4, which is taken; the highest number plus one would have been
  // 5.
  it.each([
    ['an explicit number that exists', [1, 2], { chapterNumber: 2 }, 2],
    ['the row count landing on a number after a gap', [1, 2, 4], {}, 4],
  ])('fails for %s and writes nothing', async (_case, numbers, extra, n) => {
    await addChapters(db, bookId, numbers);
    const text = await failureText(create({ title: '重复', ...extra }));
    expect(text).toBe(`Exception: 章节 ${n} 已存在，请使用 update_chapter 修改，或指定新的章节号`);
    expect(await db.countChaptersByBook(bookId)).toBe(numbers.length);
    // These calls carry no content, so a model request would be due. None is made, because the
    // number is checked first and no chapter is generated that could not be stored.
    expect(model.requests).toHaveLength(0);
  });

  it('turns a UNIQUE failure of the insert into the chapter-exists text', async () => {
    await addChapters(db, bookId, [1]);
    // Another writer's chapter 1 lands between the check and the insert.
    const racing = withOperations(db, { getChaptersByBook: async () => [] });
    // The empty list makes the next number 1 and hides the stored chapter from the check. Only the
    // constraint in the database is left to stop the insert, and its error must read the same as
    // that of the check.
    const text = await failureText(create({ title: '抢先', content: '正文' }, racing));
    expect(text).toBe('Exception: 章节 1 已存在，请使用 update_chapter 修改，或指定新的章节号');
  });

  it('needs a book and a title with the content', async () => {
    // This context has no open book, and the handler has nothing else to take a book from.
    const noBook = toolHandlers.create_chapter({ title: 't', content: 'c' }, toolContext(db, model));
    expect(await failureText(noBook)).toBe('Exception: 无法确定书籍ID，请先选择一本书籍');
    expect(await failureText(create({ content: '正文' }))).toBe(
      'Exception: Missing required argument "title"',
    );
    expect(await failureText(create({ title: 7, content: '正文' }))).toMatch(
      /^Exception: Invalid argument "title"/,
    );
  });
});

describe('create_chapter written by the model', () => {
  // Puts prose around the JSON, so the tool has to find the object inside the reply instead of
  // parsing the reply as a whole.
  const written = (fields: Record<string, unknown>) =>
    reply.text(`好的，这是本章：\n${JSON.stringify(fields)}\n希望你喜欢。`);

  it('fills the template, prefers the model title and passes remainingChapters through', async () => {
    await addChapters(db, bookId, 2);
    // The spaces around title and content are there to be trimmed. The empty keyPlotPoints is a
    // given value and must be kept, unlike a missing one, which is replaced by a cut of the
    // content.
    model.enqueue(
      written({
        title: ' 风起 ',
        content: ' 山雨欲来。 ',
        summary: '风暴将至',
        keyPlotPoints: '',
        remainingChapters: 2,
      }),
    );
    const result = await create({
      title: '草稿标题',
      context: '【上文衔接】第2章结尾：\n夜色',
      wordCount: 800,
    });

    // If no request arrived, the default throws here, before the field checks below fail less
    // clearly.
    const [request = expect.unreachable('the model got no request')] = model.requests;
    expect(request.body?.model).toBe(MODEL_NAME);
    expect(request.body?.temperature).toBe(0.6);
    expect(request.body?.messages).toHaveLength(1);
    // The writing request offers the model no tools, so it can answer only with text.
    expect(request.body?.tools).toBeUndefined();
    const prompt = promptOf(request.body);
    // Two stored chapters make this chapter 3, and the context passed in appears with its line
    // break intact.
    expect(
      prompt.startsWith(
        '你是一个小说作家。请【续写】《长夜》第 3 章。\n\n【上下文】(已由系统内部注入，请直接使用)\n【上文衔接】第2章结尾：\n夜色\n',
      ),
    ).toBe(true);
    expect(prompt).toContain('\n2. 章节正文（800字）\n');
    expect(prompt).toContain('【示例】\n用户说"生成下一章，每章200字"时:');
    expect(prompt).toContain('- 热血: 充满激情，使用有力的动词和感叹句\n\n\n请创作：');
    // No placeholder of the template may reach the model unfilled.
    expect(prompt).not.toMatch(
      /\{(bookName|chapterNumber|context|examples|writingStyle|wordCountConstraint)\}/,
    );
    expect(prompt.endsWith('remainingChapters 设为0或不返回此字段。\n')).toBe(true);

    expect(result.text).toBe('第 3 章《风起》创建成功！');
    expect(result.remainingChapters).toBe(2);
    expect(result.summaryData).toEqual({ summary: '风暴将至', keyPlotPoints: '', bookId, chapterNumber: 3 });
    // The model's title wins over the draft title of the call, and both texts are stored without
    // the outer spaces.
    expect(await db.getChapterByNumber(bookId, 3)).toMatchObject({ title: '风起', content: '山雨欲来。' });
    expect(await db.getChapterSummary(bookId, 3)).toMatchObject({ summary: '风暴将至', keyPoints: '' });
  });

  it('writes the default word count and context, and cuts a digest the model left out', async () => {
    // Longer than both digest cuts, so the two fallback texts show the 100 and the 50 character
    // limit.
    const content = '雨'.repeat(120);
    model.enqueue(written({ title: '雨夜', content }));
    const result = await create({ title: '雨夜' });
    const prompt = promptOf(model.requests[0]?.body);
    expect(prompt).toContain('\n无上文，请直接开始创作第1章内容\n');
    expect(prompt).toContain('\n2. 章节正文（500-1000字）\n');
    // When the model sends no remainingChapters the key is absent from the result, not set to 0.
    expect('remainingChapters' in result).toBe(false);
    expect(result.summaryData).toMatchObject({
      summary: `${'雨'.repeat(100)}...`,
      keyPlotPoints: `${'雨'.repeat(50)}...`,
    });
  });

  it.each([
    ['the model title', { title: '续章', content: '续写的正文' }, '续章'],
    ['"第N章" when the reply has no title', { content: '续写的正文' }, '第1章'],
  ])('accepts an automatic continuation without a title: %s', async (_case, fields, title) => {
    model.enqueue(written(fields));
    const context = toolContext(db, model, { bookContext: openBook() });
    // Continuation calls this function directly and may leave out the title. The title then comes
    // from the reply, or from the chapter number if the reply has none either.
    const result = await continueChapterBatch({ context: '无上文，请直接开始创作' }, context);
    expect(result.title).toBe(title);
    expect((await db.getChapterByNumber(bookId, 1))?.title).toBe(title);
  });

  // The same input without a title is refused when it comes through the handler, and the refusal
  // comes before a request is spent.
  it('fails a call of the model without a title before asking the writer', async () => {
    expect(await failureText(create({ context: '无上文，请直接开始创作' }))).toBe(
      'Exception: Missing required argument "title"',
    );
    expect(model.requests).toHaveLength(0);
  });

  it('inserts a context that holds placeholders as it is, expanding nothing twice', async () => {
    model.enqueue(written({ title: '续', content: '正文' }));
    // Contains names the template itself uses. Filling the template in several passes would expand
    // them inside the context.
    const context = '上一章写到：{examples} 与 {wordCountConstraint}，还有 {bookName}。';
    await create({ title: '续', context, wordCount: 300 });
    const prompt = promptOf(model.requests[0]?.body);
    expect(prompt).toContain(`\n${context}\n`);
    // Two pieces after the split mean exactly one occurrence. A second expansion would have
    // repeated the examples or the word count.
    expect(prompt.split('【示例】')).toHaveLength(2);
    expect(prompt.split('章节正文（300字）')).toHaveLength(2);
  });

  // Content of nothing but spaces is treated like missing content, and the three cases share one
  // message that names the chapter number.
  it.each([
    ['no JSON object', reply.text('抱歉，我无法完成。')],
    ['no content', reply.text('{"title": "空章", "summary": "无"}')],
    ['a blank content', reply.text('{"title": "空章", "content": "   "}')],
  ])('fails with a clear message and writes nothing when the reply has %s', async (_case, answer) => {
    model.enqueue(answer);
    const text = await failureText(create({ title: '空章' }));
    expect(text).toBe('Exception: 章节内容生成失败：模型回复中没有章节正文，第 1 章未创建，请重试');
    expect(await db.countChaptersByBook(bookId)).toBe(0);
    expect(await db.getChapterSummary(bookId, 1)).toBeNull();
  });

  // Values of the wrong type are refused, not converted: the string "2" is no number, and a list
  // is no summary. The check must come before the insert, since the chapter count stays 0.
  it.each([
    ['content', { content: 42 }],
    ['remainingChapters', { content: '正文', remainingChapters: '2' }],
    ['summary', { content: '正文', summary: ['a'] }],
  ])('fails on a %s of the wrong type without writing', async (key, fields) => {
    model.enqueue(written(fields));
    expect(await failureText(create({ title: 't' }))).toContain(`Invalid argument "${key}"`);
    expect(await db.countChaptersByBook(bookId)).toBe(0);
  });

  it('fails when the model call fails, before anything is written', async () => {
    model.enqueue(reply.error(503, 'overloaded'));
    // Asks only that the call failed; the wording of the server error is left open.
    expect(await failureText(create({ title: 't' }))).not.toBe('no failure');
    expect(await db.countChaptersByBook(bookId)).toBe(0);
  });
});

describe('update_chapter', () => {
  let chapterId: number;
  // A date far in the past, so that a new updatedAt is certain to be later and the comparison
  // cannot end in a tie.
  const longAgo = new Date(2020, 0, 1, 8, 0, 0);
  beforeEach(async () => {
    chapterId = await db.insertChapter(
      ChaptersCompanion.insert({
        bookId,
        number: 20,
        title: '旧题',
        content: '原来的正文',
        updatedAt: longAgo,
      }),
    );
  });

  it('keeps the text for a title-only change, marks it edited and stores a new digest', async () => {
    // The digest reply may come inside a code fence, which the parsing has to cope with.
    model.enqueue(reply.text('```json\n{"summary": "新摘要", "keyPlotPoints": "新要点"}\n```'));
    const result = await update({ chapterId, title: '新题', context: 'ignored' });
    const chapter = (await db.getChapterById(chapterId))!;
    // userEdited turns true for a change of the title alone, while a chapter just created has it
    // false.
    expect(chapter).toMatchObject({ title: '新题', content: '原来的正文', userEdited: true, number: 20 });
    expect(chapter.updatedAt.getTime()).toBeGreaterThan(longAgo.getTime());
    // The pattern is anchored at the end: the prompt closes with the stored text, because the call
    // brought no new content.
    expect(promptOf(model.requests[0]?.body)).toMatch(
      /"keyPlotPoints": "关键情节点\.\.\."\n\}\n\n\n章节内容：\n原来的正文$/,
    );
    expect(result).toEqual({
      text: '章节「新题」更新成功！',
      ui: {
        type: 'chapter_card',
        data: { chapterId, bookId, number: 20, title: '新题', preview: '原来的正文' },
        actions: [{ label: '查看章节', action: 'view_chapter', params: { chapterId } }],
      },
      chapterId,
      title: '新题',
      chapterNumber: 20,
      needsSlidingSummaryUpdate: true,
      summaryData: { summary: '新摘要', keyPlotPoints: '新要点', bookId, chapterNumber: 20 },
    });
    expect(await db.getChapterSummary(bookId, 20)).toMatchObject({ title: '新题', summary: '新摘要' });
  });

  it('carries the book of the chapter, not the open book, for the arc summaries', async () => {
    const otherBook = await addBook(db, '别的书');
    const [otherChapter = expect.unreachable('no chapter added')] = await addChapters(db, otherBook, [40]);
    model.enqueue(reply.text('{"summary": "s", "keyPlotPoints": "k"}'));
    // Calls the function behind the handler, where null stands for a title that was not given.
    const result = await updateChapter(
      { chapterId: otherChapter, title: null, content: '改写' },
      toolContext(db, model),
    );
    expect(result.summaryData).toMatchObject({ bookId: otherBook, chapterNumber: 40 });
    expect(await db.getChapterSummary(otherBook, 40)).not.toBeNull();
    // Looks for the digest under the first book as well; a row there would mean that the chapter
    // was filed in the wrong book.
    expect(await db.getChapterSummary(bookId, 40)).toBeNull();
  });

  it('falls back to the cut text when the digest reply has no usable summary', async () => {
    // The fallback works field by field. The blank summary is replaced by the text, whose 60
    // characters fit within 100 and stay whole, while the usable key points of the reply are kept.
    model.enqueue(reply.text('{"summary": "  ", "keyPlotPoints": "要点"}'));
    const content = '新'.repeat(60);
    const result = await update({ chapterId, content });
    expect(result.summaryData).toMatchObject({ summary: content, keyPlotPoints: '要点' });
  });

  it('keeps the stored rewrite when the model call fails and saves no digest', async () => {
    model.enqueue(reply.error(500, 'boom'));
    // The rewrite is stored before the model is asked, so a failed digest call makes the tool fail
    // but does not undo the user's text. Asking first would lose the rewrite.
    expect(await failureText(update({ chapterId, content: '改过的' }))).not.toBe('no failure');
    expect((await db.getChapterById(chapterId))?.content).toBe('改过的');
    expect(await db.getChapterSummary(bookId, 20)).toBeNull();
  });

  it('fails for a missing chapter', async () => {
    // An unknown id gives "not found", while an absent one is already stopped by the argument
    // check.
    expect(await failureText(update({ chapterId: 999 }))).toBe('Exception: Chapter not found: 999');
    expect(await failureText(update({}))).toBe('Exception: Missing required argument "chapterId"');
  });

  it('fails without a digest when the chapter is deleted between its read and the rewrite', async () => {
    const deleting = deletingAfterRead(db, 'getChapterById');
    // A usable reply is queued although none should be consumed. If the tool went on after the
    // failed rewrite, it would get this digest, and the checks below would notice the request or
    // the stored row.
    model.enqueue(reply.text('{"summary": "s", "keyPlotPoints": "k"}'));
    const result = updateChapter({ chapterId, title: null, content: '改写' }, toolContext(deleting, model));
    expect(await failureText(result)).toBe(`Exception: Chapter not found: ${chapterId}`);
    expect(await db.getChapterSummary(bookId, 20)).toBeNull();
    expect(model.requests).toHaveLength(0);
  });
});
