/*
 * Drives the book tools and the chapter reading tools through the handler table, with a library
 * opened before each test. A test seeds rows, calls a tool with raw input and checks the returned
 * text, the card data for the interface and the plain result fields, and for changes also the
 * stored row. Failures are compared by their text, so the wording is part of what is fixed here.
 * Snippet and paging tests use inputs sized to sit right at the cuts, so their numbers depend on
 * each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toolHandlers } from '../../../src/agent';
import { listChapters } from '../../../src/agent/tools/chapter-read-tools';
import { localIsoText } from '../../../src/agent/tools/tool-format';
import { type AppDatabase, ChapterSummariesCompanion } from '../../../src/data';
import { rejectionOf } from '../../support/failures';
import { scriptedModelPerFile } from '../../support/scripted-model-per-file';
import {
  API_KEY,
  addBook,
  addChapters,
  deletingAfterRead,
  ISO_LOCAL,
  openLibrary,
  toolContext,
} from './fixtures';

/**
 * No reply is queued in this file; the model is here because toolContext takes one.
 */
const model = scriptedModelPerFile(API_KEY);
let db: AppDatabase;

beforeEach(() => {
  db = openLibrary();
});

/**
 * Reads db when called, not when defined, so it uses the library that beforeEach opened for the
 * current test.
 */
const run = (name: keyof typeof toolHandlers, input: Record<string, unknown>) =>
  toolHandlers[name](input, toolContext(db, model));

describe('book tools', () => {
  it('create_book with only a title stores and shows the defaults', async () => {
    const result = await run('create_book', { title: '星河' });
    // Key order is checked apart from the values, because toEqual ignores it while serialised JSON
    // follows it.
    expect(Object.keys(result)).toEqual(['text', 'ui', 'bookId', 'title']);
    expect(result.text).toBe('书籍《星河》创建成功！');
    const id = result.bookId as number;
    expect(result.ui).toEqual({
      type: 'book_card',
      data: { bookId: id, title: '星河', description: '', genre: 'unknown', chapter_count: 0 },
      actions: [{ label: '查看书籍', action: 'view_book', params: { bookId: id } }],
    });
    // The nested data needs its own order check; the toEqual above passes for any order of keys.
    expect(Object.keys((result.ui as { data: object }).data)).toEqual([
      'bookId',
      'title',
      'description',
      'genre',
      'chapter_count',
    ]);
    // The default genre and the empty description must be in the row itself, not just filled in
    // for the card.
    const book = await db.getBookById(id);
    expect([book.name, book.genre, book.description]).toEqual(['星河', 'unknown', '']);
  });

  it('get_book_info counts the chapters on the card and in the result', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 12);
    const result = await run('get_book_info', { bookId });
    expect(result).toEqual({
      text: '获取书籍信息成功',
      ui: {
        type: 'book_card',
        data: { bookId, title: '长夜', genre: '玄幻', description: '一部长篇', chapter_count: 12 },
        actions: [{ label: '查看章节', action: 'view_chapters', params: { bookId } }],
      },
      bookId,
      title: '长夜',
      genre: '玄幻',
      description: '一部长篇',
      chapterCount: 12,
    });
    // A missing book surfaces here as the single-row error of the read, whereas update_book
    // answers with its own "Book not found" text.
    await expect(run('get_book_info', { bookId: 999 })).rejects.toThrow(
      'book 999: expected exactly one row, got 0',
    );
  });

  // An empty name counts as a given field. A truthiness test on the name would take this call for
  // one without fields and fail it with "No fields to update".
  it('update_book renames to an empty text and keeps the other fields', async () => {
    const bookId = await addBook(db);
    const result = await run('update_book', { bookId, name: '' });
    expect(result.text).toBe('书籍《》更新成功！');
    expect((result.ui as { data: unknown }).data).toEqual({
      bookId,
      title: '',
      genre: '玄幻',
      description: '一部长篇',
      chapter_count: 0,
    });
    const book = await db.getBookById(bookId);
    expect([book.name, book.genre, book.description]).toEqual(['', '玄幻', '一部长篇']);
  });

  it.each([
    [{ bookId: 1 }, 'Exception: No fields to update. Provide at least one of: name, genre, description.'],
    [{ bookId: 42, genre: '科幻' }, 'Exception: Book not found: 42'],
  ])('update_book %j fails with its fixed text and writes nothing', async (input, text) => {
    // The literal ids in the inputs and in the read below rely on this first book getting id 1; id
    // 42 then has no row.
    await addBook(db);
    const error = await rejectionOf(run('update_book', input));
    expect(String(error)).toBe(text);
    expect((await db.getBookById(1)).genre).toBe('玄幻');
  });

  it('update_book fails when the book is deleted between its read and the write', async () => {
    const bookId = await addBook(db);
    // The handler's read still finds the book, but the row is gone before the write. Passing the
    // first check is therefore not enough: the call must fail instead of reporting success for a
    // row that no longer exists.
    const deleting = deletingAfterRead(db, 'getBookById');
    const result = toolHandlers.update_book({ bookId, name: '新名' }, toolContext(deleting, model));
    expect(String(await rejectionOf(result))).toBe(`Exception: Book not found: ${bookId}`);
  });

  it('list_books lists the library and its empty state', async () => {
    const empty = await run('list_books', {});
    expect(empty).toEqual({
      text: '还没有任何书籍',
      ui: {
        type: 'chapter_list',
        data: { title: '我的书籍', chapters: [] },
        actions: [{ label: '创建新书', action: 'create_book', params: {} }],
      },
      books: [],
      totalCount: 0,
    });
    const id = await addBook(db);
    // An argument the tool does not know is tolerated, not rejected.
    const result = await run('list_books', { ignored: true });
    expect(result.text).toBe('共找到 1 本书籍');
    // The default is evaluated only when the list is empty. It then throws with a clear message,
    // and it also removes undefined from the type of book.
    const [book = expect.unreachable('no book listed')] = result.books as Array<Record<string, unknown>>;
    expect(Object.keys(book)).toEqual(['bookId', 'title', 'genre', 'description', 'createdAt']);
    expect(book.bookId).toBe(id);
    expect(book.createdAt).toMatch(ISO_LOCAL);
    // The pattern above fixes the shape; this ties the text to the stored creation time.
    expect(book.createdAt).toBe(localIsoText((await db.getBookById(id)).createdAt));
  });

  // Covers a numeric string, which is not converted, absent required arguments, values of the
  // wrong type and a fraction where a whole number is needed.
  it.each([
    ['get_book_info', { bookId: '1' }],
    ['get_book_info', {}],
    ['update_book', { bookId: 1, name: 5 }],
    ['create_book', { title: ['x'] }],
    ['list_chapters', { bookId: 1, limit: 2.5 }],
    ['search_content', { bookId: 1 }],
  ] as const)('%s rejects the input %j', async (name, input) => {
    // Book 1 exists, so a rejection cannot come from a missing book and has to come from the
    // argument check.
    await addBook(db);
    const error = await rejectionOf(run(name, input));
    expect(String(error)).toMatch(/^Exception: (Invalid|Missing required) argument/);
  });
});

describe('local date-time text', () => {
  it('writes local fields with milliseconds and no zone', () => {
    // Months count from 0, so 0 is January, and 60 milliseconds are padded to "060". The date is
    // built from local fields, which keeps the expected text independent of the machine's time
    // zone.
    expect(localIsoText(new Date(2024, 0, 2, 3, 4, 5, 60))).toBe('2024-01-02T03:04:05.060');
  });
});

describe('list_chapters', () => {
  let bookId: number;
  beforeEach(async () => {
    bookId = await addBook(db);
  });

  it('pages the chapters with the total and previews', async () => {
    // Chapter 21 has 101 characters, one more than a preview holds, so it must come back as 100
    // characters and "...".
    await addChapters(db, bookId, 25, (n) => (n === 21 ? '字'.repeat(101) : `短文${n}`));
    // No limit is given, so the default of 20 applies. Skipping 20 of 25 chapters leaves five
    // rows, which the text shows as 21 (offset + 1) to 25 (offset + 5).
    const page = await run('list_chapters', { bookId, offset: 20 });
    expect(page.text).toBe('共 25 章，展示 21-25 章');
    expect(Object.keys(page)).toEqual(['text', 'ui', 'chapters', 'totalCount', 'offset', 'limit']);
    const ui = page.ui as {
      data: { title: string; chapters: Array<Record<string, unknown>> };
      pagination: unknown;
    };
    expect(ui.data.title).toBe('章节列表');
    expect(ui.pagination).toEqual({ offset: 20, limit: 20, total: 25, hasMore: false });
    expect(ui.data.chapters[0]).toEqual({
      chapterId: expect.any(Number),
      bookId,
      number: 21,
      title: '标题21',
      preview: `${'字'.repeat(100)}...`,
    });
    const [first = expect.unreachable('no chapter listed')] = page.chapters as Array<Record<string, unknown>>;
    expect(Object.keys(first)).toEqual([
      'chapterId',
      'bookId',
      'number',
      'title',
      'preview',
      'userEdited',
      'updatedAt',
    ]);
    expect(first.userEdited).toBe(false);
    expect(first.updatedAt).toMatch(ISO_LOCAL);
    expect([page.totalCount, page.offset, page.limit]).toEqual([25, 20, 20]);

    // An offset beyond the last chapter gives the same text as a book without chapters, and no
    // further page is announced.
    const past = await run('list_chapters', { bookId, offset: 40 });
    expect(past.text).toBe('该书籍还没有章节');
    expect((past.ui as { pagination: { hasMore: boolean } }).pagination.hasMore).toBe(false);

    // Calls the function behind the handler directly. Five of 25 rows are shown, so here hasMore
    // has to be true, the opposite of the last page above.
    const first5 = await listChapters({ bookId, limit: 5 }, db);
    expect(first5.text).toBe('共 25 章，展示 1-5 章');
    expect((first5.ui as { pagination: { hasMore: boolean } }).pagination.hasMore).toBe(true);
  });

  it.each([
    [{ limit: -1 }, 'Exception: Invalid argument "limit": must not be negative, got -1'],
    [{ offset: -5 }, 'Exception: Invalid argument "offset": must not be negative, got -5'],
  ])('fails the call for %j with a clear message', async (page, text) => {
    // With chapters present, an unchecked negative value would have rows to work on; the call must
    // fail before returning a page.
    await addChapters(db, bookId, 3);
    const error = await rejectionOf(run('list_chapters', { bookId, ...page }));
    expect(String(error)).toBe(text);
  });

  it('filters by title and still reports the book total', async () => {
    await addChapters(db, bookId, 30);
    // These values are chapter numbers, not row ids; they are passed to getChapterByNumber.
    for (const id of [3, 13, 23]) {
      const chapter = (await db.getChapterByNumber(bookId, id))!;
      await db.updateChapter({ ...chapter, title: `风起-${id}` });
    }
    const result = await run('list_chapters', { bookId, query: '风起' });
    expect(result.text).toBe('找到 3 个匹配的章节（共 30 章）');
    const ui = result.ui as { data: { title: string; chapters: unknown[] }; pagination: unknown };
    expect(ui.data.title).toBe('搜索结果: "风起"');
    expect(ui.data.chapters).toHaveLength(3);
    // The total is the 30 chapters of the book, not the 3 matches. hasMore follows that total, so
    // it is true although the three matches are already listed.
    expect(ui.pagination).toEqual({ offset: 0, limit: 20, total: 30, hasMore: true });
    expect(result.totalCount).toBe(30);
  });
});

describe('get_chapter_content', () => {
  it('returns the text with the neighbours key plot points', async () => {
    const bookId = await addBook(db);
    const [id1] = await addChapters(db, bookId, 3, (n) => `正文${n}`);
    const digest = (n: number) =>
      ChapterSummariesCompanion.insert({
        bookId,
        chapterNumber: n,
        title: `标题${n}`,
        summary: `摘要${n}`,
        keyPoints: `要点${n}`,
      });
    // Only chapter 2 has a digest at first, so chapter 1 gets a single line from its next
    // neighbour and nothing from a previous one.
    await db.saveChapterSummary(digest(2));

    const first = await run('get_chapter_content', { bookId, chapterNumber: 1 });
    expect(first).toEqual({
      text: '获取章节「标题1」成功',
      chapterId: id1,
      chapterNumber: 1,
      title: '标题1',
      content: '正文1',
      nearbyKeyPlotPoints: '第2章关键情节点：要点2',
    });

    await db.saveChapterSummary(digest(1));
    await db.saveChapterSummary(digest(3));
    const middle = await run('get_chapter_content', { bookId, chapterNumber: 2 });
    // Chapter 2 has a digest of its own by now, yet only chapters 1 and 3 appear, in chapter order
    // and joined by a newline.
    expect(middle.nearbyKeyPlotPoints).toBe('第1章关键情节点：要点1\n第3章关键情节点：要点3');

    const last = await run('get_chapter_content', { bookId, chapterNumber: 3 });
    // Chapter 1 also has a digest but lies two away from chapter 3, so it is left out: neighbours
    // are the chapters directly before and after.
    expect(last.nearbyKeyPlotPoints).toBe('第2章关键情节点：要点2');
  });

  it('leaves the key out without digests and fails for a missing chapter', async () => {
    const bookId = await addBook(db);
    await addChapters(db, bookId, 1);
    const result = await run('get_chapter_content', { bookId, chapterNumber: 1 });
    // The "in" test proves that the key is absent; toEqual would also accept a key set to
    // undefined.
    expect('nearbyKeyPlotPoints' in result).toBe(false);
    expect('ui' in result).toBe(false);
    const error = await rejectionOf(run('get_chapter_content', { bookId, chapterNumber: 7 }));
    expect(String(error)).toBe('Exception: Chapter not found: 7');
  });
});

describe('search_content', () => {
  let bookId: number;
  beforeEach(async () => {
    bookId = await addBook(db);
  });

  it('cuts snippets around the first match and marks the cuts', async () => {
    const text = `${'甲'.repeat(5)}Dragon${'乙'.repeat(189)}`; // 200 characters, match at 5
    // The second "dragon" starts at 206. The chapter must still count as one hit, placed at the
    // first match.
    const long = `${'丙'.repeat(100)}dragon${'丁'.repeat(100)}dragon`;
    await addChapters(db, bookId, [1, 2], (n) => (n === 1 ? text : long));
    const result = await run('search_content', { bookId, query: 'DRAGON' });
    // Matching ignores case. The text shows the query in lower case, while the query field gives
    // it back as it was typed.
    expect(result.text).toBe('找到 2 处提及"dragon"');
    expect(result.query).toBe('DRAGON');
    const results = result.results as Array<Record<string, unknown>>;
    expect(Object.keys(results[0] ?? {})).toEqual([
      'chapterId',
      'chapterNumber',
      'title',
      'snippet',
      'matchPosition',
    ]);
    // A snippet runs from 20 before the match to 50 after its end. Here 5 - 20 is cut off at 0, so
    // there is no leading "...", and the end is 5 + 6 + 50 = 61.
    expect(results[0]).toMatchObject({
      chapterNumber: 1,
      matchPosition: 5,
      snippet: `${text.slice(0, 61)}...`,
    });
    // Both ends are cut: 100 - 20 = 80 and 100 + 6 + 50 = 156, inside a text of 212 characters.
    expect(results[1]).toMatchObject({
      chapterNumber: 2,
      matchPosition: 100,
      snippet: `...${long.slice(80, 156)}...`,
    });
    expect(result.totalCount).toBe(2);
    // The card gets the same hits without matchPosition, which stays in the plain results.
    expect(result.ui).toEqual({
      type: 'search_results',
      data: {
        query: 'DRAGON',
        count: 2,
        results: results.map(({ matchPosition: _, ...rest }) => rest),
      },
      actions: [{ label: '查看章节', action: 'view_chapter', params: {} }],
    });
  });

  it('moves a snippet cut that would split an emoji one unit inward', async () => {
    // The start cut (20 before the match) and the end cut (50 after it) each fall inside an emoji.
    const text = `开😀${'甲'.repeat(19)}钥匙${'乙'.repeat(49)}😀尾`;
    // In UTF-16 units the first emoji takes 1-2 and the match starts at 22, so the start cut 22 -
    // 20 = 2 moves on to 3. The second emoji takes 73-74, so the end cut 22 + 2 + 50 = 74 moves
    // back to 73. Both emojis drop out whole.
    await addChapters(db, bookId, [1], () => text);
    const result = await run('search_content', { bookId, query: '钥匙' });
    const [hit] = result.results as Array<{ snippet: string }>;
    expect(hit!.snippet).toBe(`...${'甲'.repeat(19)}钥匙${'乙'.repeat(49)}...`);
  });

  it('orders hits by position, stops at the limit in chapter order, and reports no hit', async () => {
    // The match sits at 40 - 10n, which is 30, 20, 10 and 0 for chapters 1 to 4. Position order is
    // thus the reverse of chapter order, and the two cannot be confused.
    await addChapters(db, bookId, [1, 2, 3, 4], (n) => `${'x'.repeat(40 - n * 10)}钥匙${'y'.repeat(5)}`);
    const all = await run('search_content', { bookId, query: '钥匙' });
    expect((all.results as Array<{ chapterNumber: number }>).map((r) => r.chapterNumber)).toEqual([
      4, 3, 2, 1,
    ]);
    // The limit takes effect while chapters are gone through in order, so chapters 1 and 2 are the
    // ones found. Sorting comes after that and puts 2 (position 20) before 1 (position 30).
    // Sorting first would have given 4 and 3.
    const two = await run('search_content', { bookId, query: '钥匙', limit: 2 });
    expect((two.results as Array<{ chapterNumber: number }>).map((r) => r.chapterNumber)).toEqual([2, 1]);
    // A limit of 0 does not mean no hits: one is still returned.
    const zero = await run('search_content', { bookId, query: '钥匙', limit: 0 });
    expect(zero.totalCount).toBe(1);
    const none = await run('search_content', { bookId, query: 'ABSENT' });
    expect(none.text).toBe('未找到包含"absent"的内容');
    expect(none.results).toEqual([]);
  });
});
