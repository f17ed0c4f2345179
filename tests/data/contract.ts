// One suite of library operations, run over every transport of the worker protocol. It is one file
// (past 400 lines) because every transport must run all of it: the suite is the contract.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  ArcSummariesCompanion,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  type DatabaseConnection,
  LlmConfigsCompanion,
  VolumeSummariesCompanion,
  type WatchStream,
  WorldViewNotesCompanion,
} from '../../src/data';
import { flushMicrotasks } from '../support/flush';
import { rawRows } from './fixtures';

/** Collects a stream's emissions; `next(n)` waits until n have arrived. */
function collect<T>(stream: WatchStream<T>) {
  // Emissions stay in arrival order and are not removed, so `next(2)` returns the second one even
  // when a third has already come in.
  const values: T[] = [];
  const errors: unknown[] = [];
  // Holds the resolver of the latest wait. Calling it again after that wait has ended does
  // nothing, because a promise settles only once.
  let wake: (() => void) | undefined;
  const subscription = stream.subscribe(
    (value) => {
      values.push(value);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );
  return {
    values,
    errors,
    // Ends the subscription but keeps what was collected, so a test can still count the values
    // afterwards.
    stop: () => subscription.unsubscribe(),
    // Counts from the start of the subscription, beginning at 1, and not from the previous call. A
    // test therefore has to know how many emissions its earlier writes caused.
    async next(count: number): Promise<T> {
      const deadline = Date.now() + 5000;
      while (values.length < count && errors.length === 0) {
        if (Date.now() > deadline) throw new Error(`waited for emission ${count}, got ${values.length}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Without this timer a silent stream would leave the loop asleep for good. Waking every
          // 50 ms lets it check the deadline and fail with the count it reached.
          setTimeout(resolve, 50);
        });
      }
      // An error is rethrown as it came, even when enough values arrived before it.
      if (errors.length > 0) throw errors[0];
      return values[count - 1]!;
    },
  };
}

/**
 * Leaving the loop by `return` also closes the iterator, so a one-off read does not keep its
 * watch. A stream that ends empty throws instead of passing `undefined` on to an assertion.
 */
async function first<T>(stream: WatchStream<T>): Promise<T> {
  for await (const value of stream) return value;
  throw new Error('stream ended without a value');
}

/**
 * The target owns the connection: the suite never closes it, so the file that supplies `fresh` has
 * to. Ids starting at 1 are part of the bargain, since tests below name book 1 and expect id 25
 * for the twenty-fifth book.
 */
export interface ContractTarget {
  /** A connection to an empty database whose ids start at 1. */
  fresh(): Promise<DatabaseConnection>;
  /** Per-test time limit, for transports whose storage is slow (OPFS in a test browser). */
  timeout?: number;
}

/**
 * Registers the tests when called, so call it at the top level of a test file, once per transport.
 * The transport name goes only into the title; no test branches on it.
 */
export function libraryContract(transport: string, target: ContractTarget): void {
  describe(`library operations over ${transport}`, { timeout: target.timeout }, () => {
    // Both are reassigned before each test. The helpers below read them when called, so they work
    // on the current test's database.
    let connection: DatabaseConnection;
    let db: AppDatabase;

    // The database object is new each time even if the target hands back the same connection, as
    // the worker thread one does.
    beforeEach(async () => {
      connection = await target.fresh();
      db = new AppDatabase(connection);
    });

    async function addBook(name = '长夜') {
      return db.insertBook(BooksCompanion.insert({ name }));
    }

    // Sends the inserts together without awaiting each, numbered from 1 to `count`. A count of 0
    // inserts nothing.
    async function addChapters(bookId: number, count: number, title = (n: number) => `第${n}章`) {
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          db.insertChapter(ChaptersCompanion.insert({ bookId, number: i + 1, title: title(i + 1) })),
        ),
      );
    }

    it('fills defaults and stores whole seconds', async () => {
      // Rounded down to the second, because the stored time has no milliseconds and could
      // otherwise lie before the start of the test.
      const before = Math.floor(Date.now() / 1000) * 1000;
      const book = await db.getBookById(await addBook());
      expect([book.genre, book.description, book.worldStateJson]).toEqual(['unknown', '', '{}']);
      expect(book.createdAt.getTime() % 1000).toBe(0);
      // A second of slack on each side keeps the check from failing at a second boundary.
      expect(book.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(book.createdAt.getTime()).toBeLessThanOrEqual(Date.now() + 1000);

      const id = await db.insertChapter(
        ChaptersCompanion.insert({
          bookId: book.id,
          number: 1,
          title: 't',
          updatedAt: new Date(1704067200999),
        }),
      );
      const chapter = (await db.getChapterById(id))!;
      // 1704067200999 ms is cut to 1704067200 s and read back as 1704067200000 ms. Rounding to the
      // nearest second would have given 1704067201000.
      expect(chapter.updatedAt.getTime()).toBe(1704067200000);
      expect([chapter.content, chapter.userEdited]).toEqual(['', false]);
      // Read past the mapping layer to pin the file format: times are whole seconds and `false` is
      // 0.
      expect(await rawRows(connection, 'SELECT updated_at, user_edited FROM chapters')).toEqual([
        [1704067200, 0],
      ]);
    });

    it('runs operations in the order they were called, also when the caller does not await each', async () => {
      // The first calls wait for the opening, the later ones find the file open.
      const bookWritten = addBook();
      // Called while the insert is still pending, yet it has to see the new book.
      const books = db.getAllBooks();
      const bookId = await bookWritten;
      expect((await books).map((b) => b.id)).toEqual([bookId]);

      const chapterWritten = db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 'a' }));
      // The insert stands last in this array but was called first. The call order decides what the
      // two reads see, not the position in `Promise.all`.
      const [chapters, counted] = await Promise.all([
        db.getChaptersByBook(bookId),
        db.countChaptersByBook(bookId),
        chapterWritten,
      ]);
      expect([chapters.map((c) => c.title), counted]).toEqual([['a'], 1]);
    });

    it('refuses a second chapter number in a book and changes nothing', async () => {
      const bookId = await addBook();
      await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 'a' }));
      await expect(
        db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 'b' })),
      ).rejects.toThrow(/UNIQUE constraint/);
      // The first title is still there, so the refused insert neither replaced the row nor added
      // one.
      expect((await db.getChaptersByBook(bookId)).map((c) => c.title)).toEqual(['a']);
      // The cast gets an incomplete row past the type checker, so the check at run time has to
      // name the missing column.
      await expect(db.insertChapter({ bookId, number: 2 } as never)).rejects.toThrow(/"title"/);
    });

    // Each entry gives a kind, a save and a read that share one key, so only the summary text
    // differs between two saves. No book is inserted first: a summary can be stored without its
    // book row.
    it.each([
      [
        'chapter',
        (d: AppDatabase, summary: string) =>
          d.saveChapterSummary(
            ChapterSummariesCompanion.insert({ bookId: 1, chapterNumber: 3, title: 't', summary }),
          ),
        async (d: AppDatabase) => d.getChapterSummary(1, 3),
      ],
      [
        'arc',
        (d: AppDatabase, summary: string) =>
          d.saveArcSummary(
            ArcSummariesCompanion.insert({
              bookId: 1,
              startChapter: 1,
              endChapter: 20,
              summary,
              keyEvents: 'e',
              characterDynamics: 'c',
            }),
          ),
        async (d: AppDatabase) => d.getArcSummary(1, 1, 20),
      ],
      [
        'volume',
        (d: AppDatabase, summary: string) =>
          d.saveVolumeSummary(
            VolumeSummariesCompanion.insert({
              bookId: 1,
              startChapter: 1,
              endChapter: 100,
              summary,
              keyMilestones: 'm',
              characterFates: 'f',
            }),
          ),
        async (d: AppDatabase) => d.getVolumeSummary(1, 1, 100),
      ],
    ])('saving a %s summary twice replaces the row with a new id', async (_kind, save, read) => {
      const firstId = await save(db, 'one');
      const secondId = await save(db, 'two');
      // The id changes because the old row is replaced and not edited. An id kept from an earlier
      // save no longer names the row.
      expect(secondId).not.toBe(firstId);
      const row = await read(db);
      expect([row?.id, row?.summary]).toEqual([secondId, 'two']);
    });

    it('reads summaries: latest five, ranges and overlapping arcs', async () => {
      for (let n = 1; n <= 8; n++) {
        await db.saveChapterSummary(
          ChapterSummariesCompanion.insert({ bookId: 1, chapterNumber: n, title: `t${n}`, summary: 's' }),
        );
      }
      // Of the eight summaries the latest five come back newest first, while the range query below
      // runs upwards and includes both ends.
      expect((await db.getRecentChapterSummaries(1)).map((s) => s.chapterNumber)).toEqual([8, 7, 6, 5, 4]);
      expect((await db.getChapterSummariesInRange(1, 3, 5)).map((s) => s.chapterNumber)).toEqual([3, 4, 5]);
      // Saved out of order on purpose, so the sorted result below cannot come from insertion
      // order.
      for (const [start, end] of [
        [21, 40],
        [1, 20],
        [41, 60],
      ] as const) {
        await db.saveArcSummary(
          ArcSummariesCompanion.insert({
            bookId: 1,
            startChapter: start,
            endChapter: end,
            summary: 's',
            keyEvents: 'e',
            characterDynamics: 'c',
          }),
        );
      }
      // An arc counts if it touches the range at all. Arc 1 to 20 reaches past 15, and arc 41 to
      // 60 only shares chapter 41, which shows that the upper end is included.
      expect((await db.getArcSummariesInRange(1, 15, 41)).map((a) => a.startChapter)).toEqual([1, 21, 41]);
      expect(await db.arcSummaryExists(1, 1, 20)).toBe(true);
      // Existence needs both ends to match exactly: 1 to 19 lies inside the saved arc but is not
      // found.
      expect(await db.arcSummaryExists(1, 1, 19)).toBe(false);
      expect(await db.volumeSummaryExists(1, 1, 100)).toBe(false);
    });

    it('lists chapters with a LIKE filter whose "" means no filter and "%" matches all', async () => {
      const bookId = await addBook();
      await addChapters(bookId, 5, (n) => (n === 2 ? 'Dawn_2' : `dusk ${n}`));
      // Returns chapter numbers, which are easier to compare than the titles the query is matched
      // against.
      const titles = async (query: string | null, limit = 10, offset = 0) =>
        (await db.listChapters(bookId, limit, offset, query)).map((c) => c.number);
      expect(await titles(null)).toEqual([1, 2, 3, 4, 5]);
      expect(await titles('')).toEqual([1, 2, 3, 4, 5]);
      expect(await titles('%')).toEqual([1, 2, 3, 4, 5]);
      // LIKE ignores case for ASCII letters, so DAWN finds Dawn_2. The next query shows that a
      // match may lie anywhere in the title.
      expect(await titles('DAWN')).toEqual([2]);
      expect(await titles('n_2')).toEqual([2]);
      // Offset 3 skips chapters 1, 2 and 3, and limit 2 then takes 4 and 5.
      expect(await titles(null, 2, 3)).toEqual([4, 5]);
      // The quote is matched as text and does not end the SQL string. The count that follows shows
      // the table still has its five rows.
      expect(await titles("'; DROP TABLE chapters; --")).toEqual([]);
      expect(await db.countChaptersByBook(bookId)).toBe(5);
    });

    it('pages books: exactly 20 books fill page 0, page 1 is empty', async () => {
      for (let i = 0; i < 20; i++) await addBook(`b${i}`);
      const page0 = await first(db.watchBooksPage(0));
      // `hasMore` is true for a full page even though all 20 books are on it. A reader of pages
      // must therefore accept an empty last page, as page 1 is here.
      expect([page0.books.length, page0.hasMore, page0.total]).toEqual([20, true, 20]);
      const page1 = await first(db.watchBooksPage(1));
      expect([page1.books.length, page1.hasMore, page1.total]).toEqual([0, false, 20]);

      // Books of the same second still page without repeats or gaps, newest first.
      for (let i = 20; i < 25; i++) await addBook(`b${i}`);
      const ids = [
        ...(await first(db.watchBooksPage(0))).books,
        ...(await first(db.watchBooksPage(1))).books,
      ].map((b) => b.id);
      // Page 0 gives 20 ids and page 1 gives 5. A repeat would make the set smaller than 25, and a
      // gap would too.
      expect(new Set(ids).size).toBe(25);
      // Creation times are whole seconds, so only when all 25 books share one does the first id
      // prove how ties are broken: the highest id comes first.
      const sameSecond = (await db.getAllBooks()).every(
        (b) => b.createdAt.getTime() === page0.books[0]!.createdAt.getTime(),
      );
      if (sameSecond) expect(ids[0]).toBe(25);
    });

    it('pages 45 chapters of one book among others', async () => {
      const other = await addBook('other');
      const bookId = await addBook();
      // These chapters use numbers 1 to 30 as well, so a page or a total that forgot the book
      // filter would show it.
      await addChapters(other, 30);
      await addChapters(bookId, 45);
      const page = async (n: number) => first(db.watchChaptersPage(bookId, n));
      const p0 = await page(0);
      expect([p0.chapters.length, p0.hasMore, p0.total]).toEqual([20, true, 45]);
      const p2 = await page(2);
      // Page 2 skips 40 rows, which leaves 41 to 45. Five rows do not fill a page, so `hasMore` is
      // false.
      expect(p2.chapters.map((c) => c.number)).toEqual([41, 42, 43, 44, 45]);
      expect(p2.chapters.every((c) => c.bookId === bookId)).toBe(true);
      expect([p2.hasMore, p2.total]).toEqual([false, 45]);
      const p3 = await page(3);
      expect([p3.chapters, p3.hasMore, p3.total]).toEqual([[], false, 45]);
      // The bad page number throws from the call itself, before there is a stream, so this expects
      // a throw and not a rejection.
      expect(() => db.watchChaptersPage(bookId, -1)).toThrow(RangeError);
    });

    it('re-runs a watch after writes to its table, not after writes to others, until cancelled', async () => {
      const bookId = await addBook();
      const watch = collect(db.watchChaptersByBook(bookId));
      // A watch first emits the present state. Waiting for it before the insert keeps the two
      // emissions apart and the counts below exact.
      expect(await watch.next(1)).toEqual([]);
      await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 'a' }));
      expect((await watch.next(2)).map((c) => c.title)).toEqual(['a']);

      await addBook('unrelated');
      await db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name: 'n' }));
      // A round trip after the writes: a re-run would have been sent before it, and answered first.
      await db.getAllBooks();
      await flushMicrotasks();
      // Neither the write to books nor the one to notes re-ran the chapter watch.
      expect(watch.values).toHaveLength(2);

      const row = (await db.getChapterByNumber(bookId, 1))!;
      // The update replaces the whole row, so the row is read first and spread into the new one.
      await db.updateChapter({ ...row, content: 'x' });
      expect((await watch.next(3))[0]!.content).toBe('x');
      watch.stop();
      // This writes to the watched table after the stop. The round trip that follows gives a late
      // emission time to arrive before the count is checked.
      await db.deleteChapter(row.id);
      await db.getAllBooks();
      expect(watch.values).toHaveLength(3);
    });

    it('emits writes in order through async iteration', async () => {
      const bookId = await addBook();
      const seen: number[] = [];
      // Each pass writes one chapter, which causes the next emission: total 0 leads to chapter 1,
      // total 1 to chapter 2, and total 2 ends the loop. Without the `break` it would go on
      // writing.
      for await (const page of db.watchChaptersPage(bookId, 0)) {
        seen.push(page.total);
        if (page.total === 2) break;
        await db.insertChapter(ChaptersCompanion.insert({ bookId, number: page.total + 1, title: 't' }));
      }
      expect(seen).toEqual([0, 1, 2]);
    });

    it('replaces whole rows by id; a missing id changes nothing', async () => {
      const bookId = await addBook();
      await addChapters(bookId, 1);
      const chapter = (await db.getChapterByNumber(bookId, 1))!;
      const edited = { ...chapter, content: '改写', userEdited: true, updatedAt: new Date(1704067200000) };
      expect(await db.updateChapter(edited)).toBe(true);
      const stored = (await db.getChapterById(chapter.id))!;
      expect([stored.content, stored.userEdited, stored.updatedAt.getTime(), stored.title]).toEqual([
        '改写',
        true,
        1704067200000,
        chapter.title,
      ]);
      // An unknown id gives `false` and inserts nothing, so the count below stays 1.
      expect(await db.updateChapter({ ...chapter, id: 999 })).toBe(false);
      expect(await db.countChaptersByBook(bookId)).toBe(1);

      const noteId = await db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name: '山门' }));
      const [note] = await db.getWorldViewNotes(bookId);
      expect(await db.updateWorldViewNote({ ...note!, content: '内容' })).toBe(true);
      expect(await db.updateWorldViewNote({ ...note!, id: noteId + 1 })).toBe(false);
      expect((await db.getWorldViewNotes(bookId))[0]!.content).toBe('内容');
    });

    it('updates books partially, as the configuration save does', async () => {
      const bookId = await addBook();
      const before = await db.getBookById(bookId);
      expect(
        await db.updateBook({
          id: bookId,
          name: '新名',
          genre: '仙侠',
          description: 'd',
          worldStateJson: '{"a":1}',
        }),
      ).toBe(1);
      const after = await db.getBookById(bookId);
      expect([after.name, after.genre, after.worldStateJson]).toEqual(['新名', '仙侠', '{"a":1}']);
      // Columns left out of the update keep their values, here the creation time. This is unlike
      // the chapter update, which writes the whole row.
      expect(after.createdAt).toEqual(before.createdAt);
      // With only an id there is nothing to set, so 0 rows are reported although the book exists.
      // 0 does not by itself mean the book is missing.
      expect(await db.updateBook({ id: bookId })).toBe(0);
      expect(await db.updateBook({ id: 999, name: 'x' })).toBe(0);
      // Without an id the update is refused, so it cannot reach every book.
      await expect(db.updateBook({ name: 'x' })).rejects.toThrow(/id/);
    });

    it('reads single rows: a missing book fails, a missing chapter is null', async () => {
      // The two lookups differ by contract: callers must catch a missing book but test a chapter
      // for null.
      await expect(db.getBookById(1)).rejects.toThrow('book 1: expected exactly one row, got 0');
      expect(await db.getChapterByNumber(1, 1)).toBeNull();
      expect(await db.getChapterById(1)).toBeNull();
    });

    it('deletes a book alone, or its chapters and notes by book', async () => {
      const bookId = await addBook();
      const other = await addBook('other');
      await addChapters(bookId, 3);
      await addChapters(other, 2);
      await db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name: 'n' }));
      await db.saveChapterSummary(
        ChapterSummariesCompanion.insert({ bookId, chapterNumber: 1, title: 't', summary: 's' }),
      );
      expect(await db.deleteChaptersByBook(bookId)).toBe(3);
      expect(await db.deleteWorldViewNotesByBook(bookId)).toBe(1);
      expect(await db.deleteBook(bookId)).toBe(1);
      expect(await db.countChaptersByBook(other)).toBe(2);
      // The summary outlives both its chapter and its book; removing it needs a call of its own.
      expect(await db.getChapterSummary(bookId, 1)).not.toBeNull();
      expect(await db.deleteBook(bookId)).toBe(0);

      await addChapters(other, 0);
      expect(await db.deleteBook(other)).toBe(1);
      expect(await db.getChaptersByBook(other)).toHaveLength(2); // nothing cascades by itself
    });

    it('keeps one row a provider, sealed at rest, and reads back the plain key', async () => {
      const watch = collect(db.watchUserLlmConfigs());
      expect(await watch.next(1)).toEqual([]);
      const id = await db.upsertLlmConfigByProvider(
        LlmConfigsCompanion.insert({
          provider: 'DeepSeek',
          endpoint: 'https://a',
          apiKey: 'sk-one',
          modelName: 'm',
        }),
      );
      // Only the key and the temperature are given. The row already exists, so its endpoint and
      // model name stay.
      const again = await db.upsertLlmConfigByProvider({
        provider: 'DeepSeek',
        apiKey: 'sk-two',
        temperature: 0.3,
      });
      // The same id means the row was updated in place, where saving a summary twice gives a new
      // id.
      expect(again).toBe(id);
      // Source type 0 keeps this row out of the user watch, and it is the one row
      // `deleteServerLlmConfigs` removes below.
      await db.upsertLlmConfigByProvider(
        LlmConfigsCompanion.insert({
          provider: 'server',
          endpoint: 'https://b',
          apiKey: 'sk-server',
          modelName: 'm',
          sourceType: 0,
        }),
      );
      const config = (await db.getLlmConfigByProvider('DeepSeek'))!;
      expect([config.apiKey, config.temperature, config.endpoint]).toEqual(['sk-two', 0.3, 'https://a']);
      // Read straight from the table, since the normal read would return the opened key and hide
      // how it is stored.
      const stored = (await rawRows(connection, 'SELECT api_key FROM llm_configs')).map((r) => String(r[0]));
      expect(stored).toHaveLength(2);
      for (const text of stored) {
        expect(text).not.toMatch(/sk-/);
        expect(text.startsWith('sbx1:')).toBe(true);
      }
      // The first emission was the empty list and three writes followed. The server row also
      // re-runs the watch, although the watch does not list it.
      const users = await watch.next(4);
      expect(users.map((c) => [c.provider, c.apiKey])).toEqual([['DeepSeek', 'sk-two']]);
      await expect(db.upsertLlmConfigByProvider({ apiKey: 'k' })).rejects.toThrow(/provider/);
      // A provider with no row yet needs all the columns an insert needs, so a partial upsert
      // works only for a known one.
      await expect(db.upsertLlmConfigByProvider({ provider: 'new' })).rejects.toThrow(/"endpoint"/);
      expect(await db.deleteServerLlmConfigs()).toBe(1);
      expect(await db.deleteLlmConfigByProvider('DeepSeek')).toBe(1);
      expect(await db.getAllLlmConfigs()).toEqual([]);
      watch.stop();
    });

    it('round-trips a 10 MB chapter text byte for byte', async () => {
      const bookId = await addBook();
      // Mixes ASCII, characters of three UTF-8 bytes and two that take a surrogate pair, so a
      // wrong encoding or length count would show.
      const unit = '天地玄黄，宇宙洪荒。𠀀 emoji 🐉 and ASCII\n';
      // Length is counted in UTF-16 units. The unit has 32 of them and 10485760 / 32 is exactly
      // 327680, so the slice cuts no surrogate pair. Keep that in mind when changing the text:
      // half a pair would not survive UTF-8.
      const content = unit.repeat(Math.ceil((10 * 1024 * 1024) / unit.length)).slice(0, 10 * 1024 * 1024);
      const id = await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 't', content }));
      const read = (await db.getChapterById(id))!.content;
      expect(read.length).toBe(content.length);
      // Compared to a boolean so that a failure does not print two texts of 10 MB.
      expect(read === content).toBe(true);
    });
  });
}
