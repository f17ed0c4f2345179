/*
 * Runs the book list's screen state without a view, against a fresh in-memory database and an
 * environment that records what the screen asks for. A test usually builds both through screen(),
 * starts the state with opened(), calls what a view would call, and waits with idle() before it
 * reads the snapshot. Where the order of arrivals matters, gatedPages holds page reads back until
 * the test releases or fails them, and countedPages notes which pages were asked for. Deletion,
 * creation and export are followed through the recorded dialogs, the messages and the rows left in
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppDatabase,
  ArcSummariesCompanion,
  BooksCompanion,
  type BooksPage,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  openMemoryConnection,
  VolumeSummariesCompanion,
  type WatchStream,
  WorldViewNotesCompanion,
} from '../../src/data';
import { BookListScreenState } from '../../src/workspace/book-list/book-list-state';
import { BookDeleteProgressDialogState } from '../../src/workspace/book-list/delete-book';
import {
  prefetchedFirstPage,
  prefetchFirstPage,
  takePrefetchedFirstPage,
} from '../../src/workspace/book-list/followed-page';
import { flushMicrotasks } from '../support/flush';
import { recordLog } from '../support/model';
import { idle, opened, recordingEnvironment } from './book-list-env';

/**
 * Both are replaced before each test, so no rows or log records carry over. A helper that defaults
 * to db has to be called inside a test, once the hook has run.
 */
let db: AppDatabase;
let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  db = new AppDatabase(openMemoryConnection());
  log = recordLog();
});
afterEach(() => log.stop());

async function addBooks(count: number, prefix = '书') {
  // The inserts run one after another, so the number in a name follows the order of storing: after
  // 25 books, 书25 is the newest and heads the list.
  for (let i = 1; i <= count; i++) await db.insertBook(BooksCompanion.insert({ name: `${prefix}${i}` }));
}

/**
 * A database whose page reads wait until released, or fail, as a test chooses. A release settles once the
 * read has answered and its page was handed on (or dropped, when its watch was cancelled meanwhile).
 */
function gatedPages(database: AppDatabase) {
  // Gates are numbered by the order of subscribing, not by page. A reload of page 0 after page 1
  // was requested is therefore gates[2], with its page field at 0.
  const gates: { page: number; release: () => Promise<void>; fail: (error: Error) => void }[] = [];
  // The new object inherits from the real database, so other calls still reach it, while the
  // override below leaves the original object untouched.
  const gated = Object.create(database) as AppDatabase;
  gated.watchBooksPage = (page: number) => {
    const real = database.watchBooksPage(page);
    return {
      subscribe(next: (value: BooksPage) => void, onError: (error: unknown) => void) {
        // Cancelling merely clears this flag. The gate stays usable, which lets a test release a
        // page nobody waits for any more.
        let active = true;
        gates.push({
          page,
          release: () =>
            new Promise<void>((resolve) => {
              // The real read starts at release, so the page holds what is stored at that moment
              // and not what was stored when the watch was asked for.
              const inner = real.subscribe(
                (value) => {
                  // One value is taken per release, so a gated page does not follow later writes.
                  // The value must arrive after subscribe has returned, since inner has no value
                  // before that.
                  inner.unsubscribe();
                  if (active) next(value);
                  // Resolved even when the page was dropped; otherwise a test awaiting the release
                  // of a cancelled watch would hang.
                  resolve();
                },
                (error) => {
                  onError(error);
                  resolve();
                },
              );
            }),
          // Passes the error on at once and without looking at the active flag, so a test can send
          // a failure to a state that has already cancelled its watch.
          fail: (error) => onError(error),
        });
        return { unsubscribe: () => (active = false) };
      },
    } as unknown as WatchStream<BooksPage>;
  };
  return { gated, gates };
}

/**
 * The state is returned unstarted, so a test can prefetch, inspect the first frame or open a
 * dialog before any start. The recorder's fields are spread beside it for direct use.
 */
function screen(database: AppDatabase = db, options: Parameters<typeof recordingEnvironment>[0] = {}) {
  const recorder = recordingEnvironment(options);
  const state = new BookListScreenState(database, recorder.env);
  return { state, ...recorder };
}

const names = (state: BookListScreenState) => state.snapshot.books.map((b) => b.name);
/**
 * 1000 of 1000 is 100 % scrolled, past the 80 % from which the next page is loaded.
 */
const atBottom = { pixels: 1000, maxScrollExtent: 1000 };

describe('paging', () => {
  // A page holds 20 books. With 20 stored, the first page is full and cannot tell that nothing
  // follows, so hasMore is true and a second, empty page is loaded: 20 books in 2 pages. With none
  // stored, the first page already ends the list.
  it.each([
    // books stored, whether the first page says more, books after scrolling, pages loaded
    [0, false, 0, 1],
    [20, true, 20, 2],
    [21, true, 21, 2],
  ])(
    '%i books: hasMore after the first page is %s, %i books after scrolling',
    async (count, more, after, pages) => {
      await addBooks(count);
      const { state } = screen();
      await opened(state);
      expect(state.snapshot.hasMore).toBe(more);
      state.onScroll(atBottom);
      await idle(state);
      // The second scroll finds hasMore false in all three rows, so the page count must not grow
      // again.
      state.onScroll(atBottom);
      await idle(state);
      expect(state.snapshot.books).toHaveLength(after);
      expect(state.snapshot.pages).toHaveLength(pages);
      expect(state.snapshot.hasMore).toBe(false);
    },
  );

  it('follows the stored books: a rename on a later page shows at once, keeping the pages loaded', async () => {
    await addBooks(25);
    const { state } = screen();
    await opened(state);
    state.onScroll(atBottom);
    await idle(state);
    expect(state.snapshot.pages.map((page) => page.length)).toEqual([20, 5]);
    // Newest come first, so the last entry is the oldest book and lies on the second page, which
    // shows that later pages are followed as well as the first.
    const oldest = state.snapshot.books.at(-1)!;
    await db.updateBook(BooksCompanion.of({ id: oldest.id, name: '改过的名字' }));
    await vi.waitFor(() => expect(state.snapshot.books.at(-1)?.name).toBe('改过的名字'));
    expect(state.snapshot.pages.map((page) => page.length)).toEqual([20, 5]);
    // Pages count from 0, so 1 means two are loaded. A rename that restarted the list would have
    // put this back to 0.
    expect(state.snapshot.page).toBe(1);
  });

  it('stopped and started again (a remount), it reads and follows the books again', async () => {
    await addBooks(3);
    const { state } = screen();
    await opened(state);
    state.stop();
    await db.insertBook(BooksCompanion.insert({ name: '停下时写的' }));
    // The write made while stopped must not reach the snapshot, which shows that stop ended the
    // watch.
    expect(state.snapshot.books).toHaveLength(3);
    state.start();
    // Started again, it keeps the books it had on screen until the fresh read replaces them.
    expect(state.snapshot.books).toHaveLength(3);
    await vi.waitFor(() => expect(names(state)[0]).toBe('停下时写的'));
    // The insert could have been picked up by a single read at start. This second write shows that
    // the restarted state follows the books again.
    await db.updateBook(BooksCompanion.of({ id: state.snapshot.books[0]!.id, name: '改过的名字' }));
    await vi.waitFor(() => expect(names(state)[0]).toBe('改过的名字'));
  });

  it('lists newest first and scrolling short of 80 % loads nothing', async () => {
    await addBooks(25);
    const { state } = screen();
    await opened(state);
    expect(names(state).slice(0, 2)).toEqual(['书25', '书24']);
    // 799 of 1000 is just short of the threshold and 800 is exactly on it, so the pair pins down
    // that 80 % itself counts as far enough.
    state.onScroll({ pixels: 799, maxScrollExtent: 1000 });
    expect(state.snapshot.isLoading).toBe(false);
    state.onScroll({ pixels: 800, maxScrollExtent: 1000 });
    await idle(state);
    expect(state.snapshot.books).toHaveLength(25);
    // The length alone would miss a book repeated on both pages in place of another; 25 distinct
    // names rule that out.
    expect(new Set(names(state)).size).toBe(25);
  });

  it('keeps loading pages while the list does not fill its viewport, and stops once it does', async () => {
    await addBooks(45);
    const { state } = screen();
    await opened(state);
    // The view reports after each arrived page whether the list overflows.
    state.onPageLaidOut({ pixels: 0, maxScrollExtent: 0 });
    await idle(state);
    expect(state.snapshot.books).toHaveLength(40);
    // An extent above 0 means the list overflows, so nothing is loaded. This report also uses up
    // the one allowed for the second page, which is why the next one has no effect.
    state.onPageLaidOut({ pixels: 0, maxScrollExtent: 300 });
    await idle(state);
    expect(state.snapshot.books).toHaveLength(40);
    // Only once per arrived page: a second report of the same layout loads nothing.
    state.onPageLaidOut({ pixels: 0, maxScrollExtent: 0 });
    expect(state.snapshot.isLoading).toBe(false);
    // Scrolling is not bound by the once-per-page rule: 300 of 300 is the bottom, and the last 5
    // books arrive.
    state.onScroll({ pixels: 300, maxScrollExtent: 300 });
    await idle(state);
    expect(state.snapshot.books).toHaveLength(45);
  });

  it('a reload while a page is loading shows every book once', async () => {
    await addBooks(30);
    // The gates come in this order: 0 is the first page, 1 the second page left waiting, 2 the
    // first page read again by the reload, 3 the second page asked for after it.
    const { gated, gates } = gatedPages(db);
    const { state } = screen(gated);
    state.start();
    gates[0]!.release();
    await idle(state);
    state.onScroll(atBottom); // page 1 starts and waits
    const reload = state.loadBooks(); // pull to refresh
    gates[2]!.release();
    await reload;
    // Releasing the cancelled read still fetches its 10 books. If the state took them in, the list
    // would hold 30 here, and the next scroll would go wrong from there.
    await gates[1]!.release(); // the old page 1 arrives after the reload
    await flushMicrotasks();
    expect(state.snapshot.books).toHaveLength(20);
    state.onScroll(atBottom);
    gates[3]!.release();
    await idle(state);
    expect(state.snapshot.books).toHaveLength(30);
    expect(new Set(names(state)).size).toBe(30);
  });

  it('a failed page keeps the loaded pages; a failed reload leaves the list empty', async () => {
    await addBooks(25);
    const { gated, gates } = gatedPages(db);
    const { state, messages } = screen(gated);
    state.start();
    gates[0]!.release();
    await idle(state);
    state.onScroll(atBottom);
    // The failure is delivered inside this call, so the loading flag can be checked without any
    // database work in between.
    gates[1]!.fail(new Error('disk I/O error'));
    await idle(state);
    expect(state.snapshot.books).toHaveLength(20);
    // hasMore stays true so that a later scroll can ask for the failed page again.
    expect(state.snapshot.hasMore).toBe(true);
    // The layout report after a failure does not retry on its own.
    state.onPageLaidOut({ pixels: 0, maxScrollExtent: 0 });
    expect(state.snapshot.isLoading).toBe(false);

    void state.loadBooks();
    gates[2]!.fail(new Error('disk I/O error'));
    await idle(state);
    // No pages at all marks a failed load. A load that succeeded on an empty library leaves one
    // empty page, [[]], instead.
    expect(state.snapshot.pages).toEqual([]);
    // The user reads the general text; the raw one goes to the debug log.
    expect(messages()).toEqual(['加载失败: 发生错误，请稍后重试', '加载失败: 发生错误，请稍后重试']);
    expect(log.records.map((r) => [r.name, r.message])).toEqual([
      ['BookListScreen', '加载书籍失败: Error: disk I/O error'],
      ['BookListScreen', '加载书籍失败: Error: disk I/O error'],
    ]);
  });

  it('a load that fails after the screen closed shows nothing', async () => {
    const { gated, gates } = gatedPages(db);
    const { state, messages } = screen(gated);
    state.start();
    // The gate passes its error on despite the cancelled watch, so the state itself has to ignore
    // what comes after stop.
    state.stop();
    gates[0]!.fail(new Error('gone'));
    await flushMicrotasks();
    expect(messages()).toEqual([]);
  });
});

/** The database, noting every page a watch was started for. */
function countedPages(database: AppDatabase) {
  const asked: number[] = [];
  const counted = Object.create(database) as AppDatabase;
  counted.watchBooksPage = (page: number) => {
    // Noted when a watch is requested, before anyone subscribes, so asked lists the requests in
    // order, including repeated ones.
    asked.push(page);
    return database.watchBooksPage(page);
  };
  return { counted, asked };
}

describe('a first page asked for before the screen exists', () => {
  // A test that stopped half-way must not hand its page to the next one.
  afterEach(() => void takePrefetchedFirstPage(db));

  it('shows at once when it has come, without asking again, and follows the books from then on', async () => {
    await addBooks(25);
    const { counted, asked } = countedPages(db);
    // The prefetch and the screen must be given the same database object, here the counting one,
    // for the page to be found.
    prefetchFirstPage(counted);
    await vi.waitFor(() => expect(prefetchedFirstPage(counted)).toBeDefined());
    const { state } = screen(counted);
    // The screen's first frame, drawn before its start, has the books; the start draws nothing new.
    const firstFrame = state.snapshot;
    expect(firstFrame.isLoading).toBe(false);
    expect(firstFrame.books).toHaveLength(20);
    expect(names(state).slice(0, 2)).toEqual(['书25', '书24']);
    state.start();
    // toBe compares identity: start must publish no new snapshot, as an equal copy would still
    // make the view draw again.
    expect(state.snapshot).toBe(firstFrame);
    expect(asked).toEqual([0]);
    // The view's report on that frame, once started, still asks for what a short list lacks.
    state.onPageLaidOut({ pixels: 0, maxScrollExtent: 0 });
    await idle(state);
    expect(state.snapshot.books).toHaveLength(25);
    expect(asked).toEqual([0, 1]);
    // The top book is on the prefetched page, so the change can show only if that page is followed
    // after being handed over.
    await db.updateBook(BooksCompanion.of({ id: state.snapshot.books[0]!.id, name: '改过的名字' }));
    await vi.waitFor(() => expect(state.snapshot.books[0]?.name).toBe('改过的名字'));
  });

  it('still on its way, it is waited for instead of asked again', async () => {
    await addBooks(3);
    const { gated, gates } = gatedPages(db);
    prefetchFirstPage(gated);
    const { state } = screen(gated);
    state.start();
    expect(state.snapshot.isLoading).toBe(true);
    // Still one gate after start, so the screen joined the read under way and opened no second
    // one.
    expect(gates).toHaveLength(1);
    gates[0]!.release();
    await idle(state);
    expect(state.snapshot.books).toHaveLength(3);
  });

  it('failed, it is dropped: the screen asks again, as the library may open by now', async () => {
    await addBooks(3);
    const { gated, gates } = gatedPages(db);
    prefetchFirstPage(gated);
    // This fails before the screen exists. The screen's own read is then gates[1], and the early
    // failure must leave no message for the user.
    gates[0]!.fail(new Error('database is locked'));
    const { state, messages } = screen(gated);
    state.start();
    gates[1]!.release();
    await idle(state);
    expect(state.snapshot.books).toHaveLength(3);
    expect(messages()).toEqual([]);
  });
});

describe('creating a book', () => {
  it('refuses a name of spaces and keeps the dialog open', async () => {
    // The screen is never started here; opening the dialog and submitting its form do not depend
    // on a loaded list.
    const { state, dialogs, messages } = screen();
    state.showCreateBookDialog();
    const { form } = dialogs[0]!;
    form!.set('name', '   ');
    await form!.submit();
    expect(messages()).toEqual(['请输入书名']);
    expect(dialogs[0]!.closed).toBe(false);
    expect(form!.snapshot.creating).toBe(false);
  });

  it('shows a placeholder first while the insert runs, then the stored book at the top', async () => {
    await addBooks(3);
    const { state, dialogs, messages } = screen();
    await opened(state);
    state.showCreateBookDialog();
    const { form } = dialogs[0]!;
    // Outer spaces are trimmed while the inner space, & and ?/ stay as typed. The blank genre
    // becomes 未知, and the description loses its line break along with its spaces.
    form!.set('name', '  长夜 & 夜?/ ');
    form!.set('genre', '  ');
    form!.set('description', ' 一句话 \n');
    const creating = form!.submit();
    // Checked before the submit is awaited: the dialog closes and the placeholder appears while
    // the insert is still pending.
    expect(dialogs[0]!.closed).toBe(true);
    expect(state.snapshot.books[0]).toMatchObject({
      name: '长夜 & 夜?/',
      genre: '未知',
      description: '一句话',
    });
    // Placeholders carry negative ids and stored rows positive ones, so the two cannot be
    // confused. Opening a book relies on the same sign.
    expect(state.snapshot.books[0]!.id).toBeLessThan(0);
    await creating;
    await idle(state);
    expect(state.snapshot.placeholderBooks).toEqual([]);
    expect(state.snapshot.books[0]).toMatchObject({
      name: '长夜 & 夜?/',
      genre: '未知',
      description: '一句话',
    });
    expect(state.snapshot.books[0]!.id).toBeGreaterThan(0);
    // Three books plus the new one. A placeholder left beside its stored row would make it five.
    expect(state.snapshot.books).toHaveLength(4);
    expect(messages()).toEqual(['《长夜 & 夜?/》创建成功']);
  });

  it('removes the placeholder when the insert fails', async () => {
    const failing = Object.create(db) as AppDatabase;
    // Just the insert is replaced, so the list still loads normally and the failure comes from
    // creating alone.
    failing.insertBook = async () => {
      throw new Error('database or disk is full');
    };
    const { state, dialogs, messages } = screen(failing);
    await opened(state);
    state.showCreateBookDialog();
    dialogs[0]!.form!.set('name', '长夜');
    // The submit resolves although the insert threw; the state turns the error into a message and
    // the caller has nothing to catch.
    await dialogs[0]!.form!.submit();
    expect(state.snapshot.books).toEqual([]);
    expect(messages()).toEqual(['创建失败: 发生错误，请稍后重试']);
  });

  it('closed during the insert, it keeps the stored book and shows nothing', async () => {
    const { state, dialogs, messages } = screen();
    await opened(state);
    state.showCreateBookDialog();
    dialogs[0]!.form!.set('name', '长夜');
    const creating = dialogs[0]!.form!.submit();
    // Stopping does not cancel an insert already begun. The row is therefore looked up in the
    // database, as the stopped screen no longer reports it.
    state.stop();
    await creating;
    expect(messages()).toEqual([]);
    expect((await db.getAllBooks()).map((b) => b.name)).toEqual(['长夜']);
  });
});

describe('opening a book', () => {
  // The id is what marks a placeholder: -5 gives a message and no navigation. In the last row the
  // name is percent-encoded, so & becomes %26 and # becomes %23; left raw, they would end the name
  // parameter or start a fragment. The characters ( ) ! ' need no encoding in this form.
  it.each([
    ['a placeholder', true, -5, '长夜', [], ['正在创建中，请稍候...']],
    ['signed out', false, 7, '长夜', ['/login'], []],
    [
      'signed in',
      true,
      7,
      "长夜 & 夜?/#(!)'",
      ["/books/write/7?name=%E9%95%BF%E5%A4%9C%20%26%20%E5%A4%9C%3F%2F%23(!)'"],
      [],
    ],
  ])('%s', async (_, signedIn, id, name, pushed, messages) => {
    const recorder = screen(db, { signedIn });
    await recorder.state.openBook({
      id,
      name,
      genre: '',
      description: '',
      worldStateJson: '{}',
      createdAt: new Date(),
    } as never);
    expect(recorder.pushed).toEqual(pushed);
    // The expected list is built from the row's messages, so rows without any also check that no
    // SnackBar was shown.
    expect(recorder.snackBars).toEqual(messages.map((message) => ({ message, durationMs: 1000 })));
  });
});

describe('deleting a book', () => {
  async function bookWithContent(database = db) {
    const id = await database.insertBook(BooksCompanion.insert({ name: '长夜' }));
    await database.insertChapter(ChaptersCompanion.insert({ bookId: id, number: 1, title: '初遇' }));
    await database.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId: id, name: '山门' }));
    await database.saveChapterSummary(
      ChapterSummariesCompanion.insert({ bookId: id, chapterNumber: 1, title: '初遇', summary: '摘要' }),
    );
    // The arc summary keeps chapters 1 to 20, while the volume summary overrides the end with 100.
    // storedOf asks for exactly these ranges, so a change here has to be made there too.
    const span = { bookId: id, startChapter: 1, endChapter: 20, summary: '摘要' };
    await database.saveArcSummary(
      ArcSummariesCompanion.insert({ ...span, keyEvents: '[]', characterDynamics: '' }),
    );
    await database.saveVolumeSummary(
      VolumeSummariesCompanion.insert({ ...span, endChapter: 100, keyMilestones: '[]', characterFates: '' }),
    );
    return id;
  }

  /** What is stored of the book, table by table. */
  async function storedOf(database: AppDatabase, id: number) {
    // The first entry counts the books of the whole library, not just this id, which works because
    // these tests store a single book.
    return {
      books: (await database.getAllBooks()).length,
      chapters: (await database.getChaptersByBook(id)).length,
      notes: (await database.getWorldViewNotes(id)).length,
      chapterSummaries: (await database.getRecentChapterSummaries(id)).length,
      arcSummaries: (await database.getArcSummariesInRange(id, 1, 20)).length,
      volumeSummary: (await database.getVolumeSummary(id, 1, 100)) !== null,
    };
  }

  // A dismissed confirmation answers undefined and a refusal answers false. Neither may start the
  // deletion, so no progress dialog is recorded.
  it.each([
    ['取消', false],
    ['a tap outside', undefined],
  ])('%s keeps the book', async (_, confirm) => {
    await bookWithContent();
    const { state, dialogs, confirmations } = screen(db, { confirm });
    await opened(state);
    await state.confirmAndDeleteBook(state.snapshot.books[0]!);
    expect(confirmations).toEqual(['长夜']);
    expect(dialogs).toEqual([]);
    expect(await db.getAllBooks()).toHaveLength(1);
  });

  it('deletes chapters, notes and the book under the progress dialog, then reloads', async () => {
    const id = await bookWithContent();
    const { state, dialogs, messages } = screen(db, { confirm: true });
    await opened(state);
    await state.confirmAndDeleteBook(state.snapshot.books[0]!);
    const progress = dialogs[0]!.deleteState!;
    const seen: [string, number, boolean][] = [];
    // Subscribing after the confirmation has returned still catches the first step, so the
    // deletion must not have reported anything by then.
    progress.subscribe(() => {
      const { label, fraction, isWorking } = progress.snapshot;
      seen.push([label, fraction, isWorking]);
    });
    await dialogs[0]!.finished;
    await idle(state);
    // Progress is counted in sevenths: chapters report 1/7, notes 2/7, and the end reports 1. The
    // last two entries differ in the working flag, which falls only with the final label.
    expect(seen).toEqual([
      ['删除章节', 1 / 7, true],
      ['删除世界观笔记', 2 / 7, true],
      ['完成', 1, true],
      ['删除完成', 1, false],
    ]);
    expect(dialogs[0]!.closed).toBe(true);
    expect(messages()).toEqual(['删除成功']);
    expect(state.snapshot.books).toEqual([]);
    // One loaded but empty page shows that the reload ran and succeeded; a failed one would leave
    // no pages.
    expect(state.snapshot.pages).toEqual([[]]);
    expect(await storedOf(db, id)).toEqual({
      books: 0,
      chapters: 0,
      notes: 0,
      chapterSummaries: 0,
      arcSummaries: 0,
      volumeSummary: false,
    });
  });

  it('closed while the confirmation is open, it opens no progress dialog', async () => {
    await bookWithContent();
    const { state, dialogs } = screen(db, { confirm: true });
    await opened(state);
    const deleting = state.confirmAndDeleteBook(state.snapshot.books[0]!);
    // The confirmation answers true, but only after the screen was stopped, so the state has to
    // look again after waiting before it opens anything.
    state.stop();
    await deleting;
    expect(dialogs).toEqual([]);
    expect(await db.getAllBooks()).toHaveLength(1);
  });

  it('a progress dialog closed mid-way lets the deletion finish and calls nobody', async () => {
    const id = await bookWithContent();
    const outcome: string[] = [];
    const progress = new BookDeleteProgressDialogState({
      database: db,
      bookId: id,
      onDone: () => outcome.push('done'),
      onError: (message) => outcome.push(message),
    });
    // The first report stops the dialog, so its label stays at the chapter step while the deletion
    // itself runs on to the end.
    progress.subscribe(() => progress.stop());
    await progress.whenDone();
    expect(progress.snapshot.label).toBe('删除章节');
    expect(outcome).toEqual([]);
    expect(await db.getAllBooks()).toEqual([]);
  });

  it('a failure in the middle of the cascade leaves the whole book, closes the dialog and does not reload', async () => {
    const connection = openMemoryConnection();
    const library = new AppDatabase(connection);
    const id = await bookWithContent(library);
    // Taken before the deletion, so the rows can be compared table by table afterwards.
    const whole = await storedOf(library, id);
    // The book row goes last: failing there, after chapters, notes and summaries, cuts the cascade
    // at its end, as a crash or a full disk would.
    await connection.request({
      type: 'execute',
      sql: "CREATE TRIGGER cut BEFORE DELETE ON books BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      params: [],
      method: 'run',
    });
    const { state, dialogs, messages } = screen(library, { confirm: true });
    await opened(state);
    await state.confirmAndDeleteBook(state.snapshot.books[0]!);
    await dialogs[0]!.finished;
    expect(dialogs[0]!.closed).toBe(true);
    expect(messages()).toEqual(['删除失败: 发生错误，请稍后重试']);
    expect(log.records.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^删除书籍失败: .*disk I\/O error/),
    );
    expect(state.snapshot.books).toHaveLength(1);
    // Chapters, notes and summaries were deleted before the trigger aborted, so equal counts mean
    // that those deletions were rolled back together with the last one.
    expect(await storedOf(library, id)).toEqual(whole);
    // Makes sure there was something to lose: had the setup stored nothing, the comparison above
    // would hold for two empty results.
    expect(whole).toEqual({
      books: 1,
      chapters: 1,
      notes: 1,
      chapterSummaries: 1,
      arcSummaries: 1,
      volumeSummary: true,
    });
  });
});

describe('exporting a book', () => {
  it('closes the dialog after sharing, or on failure with "导出失败: "', async () => {
    await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
    const { state, dialogs, messages, share } = screen();
    await opened(state);
    // The dialog is recorded before this call returns, so its finished promise can be awaited
    // straight away.
    state.exportBook(state.snapshot.books[0]!);
    await dialogs[0]!.finished;
    expect(dialogs[0]!.closed).toBe(true);
    expect(share.shared.map((s) => s.fileName)).toEqual(['长夜.zip']);

    // A copy of the book from before a rename still exports under the stored name.
    const before = state.snapshot.books[0]!;
    await db.updateBook(BooksCompanion.of({ id: before.id, name: '新名' }));
    state.exportBook(before);
    await dialogs[1]!.finished;
    expect(share.shared.map((s) => s.fileName)).toEqual(['长夜.zip', '新名.zip']);

    // From here on sharing fails, which comes after the book was packed, so the third export
    // reaches its last step before it ends in an error.
    share.failShare = new Error('没有可用的分享方式');
    state.exportBook(state.snapshot.books[0]!);
    await dialogs[2]!.finished;
    expect(dialogs[2]!.closed).toBe(true);
    // A single message after three exports: the two that succeeded closed their dialogs without a
    // SnackBar.
    expect(messages()).toEqual(['导出失败: 发生错误，请稍后重试']);
  });
});
