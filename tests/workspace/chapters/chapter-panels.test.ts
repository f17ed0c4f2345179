/*
 * Drives the states behind two chapter panels without rendering them, against a library opened
 * afresh with one book for each test. The list panel reads its rows from the database a page at a
 * time, while the navigator holds the whole book from one watch and pages and searches in memory.
 * Both load asynchronously after start(), so a test first waits for isLoading to fall and then
 * calls the handlers a view would call. Failing watches are put in by wrapping the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppDatabase, ChaptersCompanion, WatchStream } from '../../../src/data';
import {
  ChapterListPanelState,
  ChapterNavigatorPanelState,
  ChapterPanelState,
} from '../../../src/workspace/chapters';
import { addBook, addChapters, openLibrary } from '../../agent/core-fixtures';
import { waitFor } from '../writing-agent/workspace-fixtures';

let db: AppDatabase;
let bookId: number;
/**
 * Holds whatever the two helpers started, so that afterEach can stop it even when an assertion
 * fails halfway.
 */
const states: { stop(): void }[] = [];

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db);
});
afterEach(() => {
  // splice(0) empties the list while handing its items over, so a state is stopped once and the
  // next test begins with none.
  for (const state of states.splice(0)) state.stop();
  vi.restoreAllMocks();
});

/**
 * The panel is already started when this returns, so its first page is still on the way.
 * `reported` collects what the selection callback receives, null included.
 */
function listPanel(options: { selected?: number | null; database?: AppDatabase } = {}) {
  const reported: (number | null)[] = [];
  const state = new ChapterListPanelState({
    database: options.database ?? db,
    bookId,
    selectedChapterNumber: options.selected ?? null,
    onChapterSelected: (n) => reported.push(n),
  });
  state.start();
  states.push(state);
  return { state, reported };
}

const numbers = (rows: readonly { number: number }[]) => rows.map((c) => c.number);
/**
 * This also passes for a panel that has nothing under way, so it belongs after a call that begins
 * a read.
 */
const idle = (state: ChapterListPanelState) => waitFor(() => !state.snapshot.isLoading);

describe('chapter list panel', () => {
  it('reads pages of 20 as the list nears its end, then says all are loaded', async () => {
    await addChapters(db, bookId, 45);
    const { state } = listPanel();
    await idle(state);
    expect(state.snapshot.chapters).toHaveLength(20);
    // The threshold is four fifths of the scroll range: 79 of 100 asks for nothing, 80 of 100 asks
    // for the next page.
    state.onScroll(79, 100);
    expect(state.snapshot.isLoading).toBe(false);
    state.onScroll(80, 100);
    await idle(state);
    expect(state.snapshot.chapters).toHaveLength(40);
    state.onScroll(100, 100);
    await idle(state);
    expect(numbers(state.snapshot.chapters)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // The 45 chapters come as 20, 20 and 5. Pages count from 0, so the third one is page 2.
    expect([state.snapshot.hasMore, state.snapshot.total, state.snapshot.page]).toEqual([false, 45, 2]);
    state.onScroll(100, 100);
    expect(state.snapshot.isLoading).toBe(false);
  });

  it('a book of exactly 20 chapters is complete after its first page', async () => {
    await addChapters(db, bookId, 20);
    const { state } = listPanel();
    await idle(state);
    // A full page does not prove that more rows follow. With 20 rows read and a total of 20,
    // hasMore has to be false already.
    expect([state.snapshot.chapters.length, state.snapshot.hasMore, state.snapshot.total]).toEqual([
      20,
      false,
      20,
    ]);
  });

  it('rows that do not fill the panel read on until all are there; rows that fill it do not', async () => {
    await addChapters(db, bookId, 45);
    const { state } = listPanel();
    await idle(state);
    // The argument is the distance the rows can still be scrolled. 120 means the panel is full,
    // while 0 means there is room and the next page is read.
    state.fillViewport(120);
    expect(state.snapshot.isLoading).toBe(false);
    // Two rounds go from 20 rows to 40 and then 45. After that a call with 0 starts nothing, or a
    // tall panel would go on reading for ever.
    for (let i = 0; i < 2; i++) {
      state.fillViewport(0);
      await idle(state);
    }
    expect(state.snapshot.chapters).toHaveLength(45);
    state.fillViewport(0);
    expect(state.snapshot.isLoading).toBe(false);
  });

  it('follows the book: new, changed and deleted chapters show up in the pages read, selection kept', async () => {
    const ids = await addChapters(db, bookId, 25);
    const { state } = listPanel();
    await idle(state);
    // Chapter 22 lies on the second page, so that page has to be read before the selection and the
    // changes.
    state.onScroll(100, 100);
    await idle(state);
    state.selectChapter(22);
    const chapter3 = (await db.getChapterById(ids[2]!))!;
    await db.updateChapter({ ...chapter3, title: '改过的标题' });
    await db.deleteChapter(ids[0]!);
    await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 26, title: '新章', content: '新' }));
    // The total alone would not do: it is 25 before the changes, 24 after the deletion and 25
    // again after the insertion. Chapter 26 being present shows that the last change has arrived.
    await waitFor(() => state.snapshot.total === 25 && state.snapshot.chapters.some((c) => c.number === 26));
    // Deleting chapter 1 moves chapter 21 across the page boundary. The numbers 2 to 26 must still
    // come out once each and in order.
    expect(numbers(state.snapshot.chapters)).toEqual(Array.from({ length: 25 }, (_, i) => i + 2));
    expect(state.snapshot.chapters.find((c) => c.number === 3)?.title).toBe('改过的标题');
    expect([state.snapshot.selectedNumber, state.snapshot.panelState]).toEqual([
      22,
      ChapterPanelState.expanded,
    ]);
  });

  it('a row tap selects and widens, a second clears and narrows; the strip comes back as it was', async () => {
    await addChapters(db, bookId, 5);
    const { state, reported } = listPanel();
    await idle(state);
    state.selectChapter(3);
    expect([state.snapshot.selectedNumber, state.snapshot.panelState]).toEqual([
      3,
      ChapterPanelState.expanded,
    ]);
    state.toggleCollapsed();
    expect(state.snapshot.panelState).toBe(ChapterPanelState.collapsed);
    state.toggleCollapsed();
    expect(state.snapshot.panelState).toBe(ChapterPanelState.expanded);
    state.selectChapter(3);
    expect([state.snapshot.selectedNumber, state.snapshot.panelState]).toEqual([
      null,
      ChapterPanelState.narrow,
    ]);
    state.toggleCollapsed();
    state.toggleCollapsed();
    expect(state.snapshot.panelState).toBe(ChapterPanelState.narrow);
    // Only the two row taps reach the callback, the second as null. Collapsing and reopening the
    // strip is not a selection and reports nothing.
    expect(reported).toEqual([3, null]);
  });

  it('starts narrow with the workspace’s selected chapter marked', async () => {
    const { state } = listPanel({ selected: 7 });
    // Checked without waiting for a load, and the book has no chapters: the mark comes from the
    // number passed in alone, and it does not widen the panel.
    expect([state.snapshot.selectedNumber, state.snapshot.panelState]).toEqual([7, ChapterPanelState.narrow]);
  });

  it('a failing first page shows the error; "重试" reads again', async () => {
    await addChapters(db, bookId, 3);
    let fail = true;
    // Only watchChaptersPage is replaced, and `fail` is looked up at each access. Setting it to
    // false later therefore lets the same panel reach the real method on retry.
    const flaky = new Proxy(db, {
      get(target, key, receiver) {
        if (key === 'watchChaptersPage' && fail) {
          return () =>
            new WatchStream((sink) => {
              sink.error(new Error('disk I/O error'));
              return () => {};
            });
        }
        const value = Reflect.get(target, key, receiver);
        // Methods are bound to the real database, so `this` inside them is not the proxy and their
        // inner calls do not pass through this trap.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state } = listPanel({ database: flaky });
    await idle(state);
    // The failure must also end the loading state, or the wait above would never finish.
    expect([state.snapshot.liveError, state.snapshot.chapters.length]).toEqual([true, 0]);
    fail = false;
    state.retry();
    await idle(state);
    expect([state.snapshot.liveError, state.snapshot.chapters.length]).toEqual([false, 3]);
  });
});

function navigator(database: AppDatabase = db) {
  const state = new ChapterNavigatorPanelState({ database, bookId });
  state.start();
  states.push(state);
  return state;
}

describe('chapter navigator', () => {
  it('lists 50 at a time as the end nears, on one watch for all its searching and paging', async () => {
    await addChapters(db, bookId, 120);
    // The spy calls through and only counts. It has to be in place before the navigator starts,
    // because starting is what opens the watch.
    const watch = vi.spyOn(db, 'watchChaptersByBook');
    const state = navigator();
    await waitFor(() => !state.snapshot.isLoading);
    expect([state.snapshot.visibleChapters.length, state.snapshot.hasMore, state.countText]).toEqual([
      50,
      true,
      '共 120 章',
    ]);
    state.onScroll(500, 1000);
    expect(state.snapshot.visibleChapters).toHaveLength(50);
    // There is no wait here, unlike in the list panel: the rows are already in memory and only
    // more of them are shown.
    state.onScroll(800, 1000);
    expect(state.snapshot.visibleChapters).toHaveLength(100);
    state.onScroll(1800, 2000);
    // A third step of 50 would make 150, but the book ends at 120, so hasMore turns false.
    expect([state.snapshot.visibleChapters.length, state.snapshot.hasMore]).toEqual([120, false]);

    state.setQuery('标题1');
    expect(state.snapshot.visibleChapters).toHaveLength(32); // 1, 10-19, 100-119
    expect(state.countText).toBe('找到 32 个结果');
    state.setQuery('无此章');
    expect(state.countText).toBe('找到 0 个结果');
    state.clearQuery();
    // Clearing goes back to the first 50 rows, not to the 120 that were shown before the search,
    // and it empties the text field as well.
    expect([state.snapshot.visibleChapters.length, state.countText, state.searchController.text]).toEqual([
      50,
      '共 120 章',
      '',
    ]);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('matches titles ignoring letter case', async () => {
    await db.insertChapter(
      ChaptersCompanion.insert({ bookId, number: 1, title: '序章 AB 之夜', content: 'x' }),
    );
    await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 2, title: '其他', content: 'x' }));
    const state = navigator();
    await waitFor(() => !state.snapshot.isLoading);
    state.setQuery('ab');
    expect(numbers(state.snapshot.visibleChapters)).toEqual([1]);
    expect(state.countText).toBe('找到 1 个结果');
  });

  it('shows a chapter written while it is open, within the current search', async () => {
    await addChapters(db, bookId, 2);
    const state = navigator();
    await waitFor(() => !state.snapshot.isLoading);
    // The query is set before the chapter is written, so the new row has to pass a filter that is
    // already active. The two older titles do not match it.
    state.setQuery('新');
    await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 3, title: '新的一章', content: 'x' }));
    await waitFor(() => state.snapshot.allChapters.length === 3);
    expect(numbers(state.snapshot.visibleChapters)).toEqual([3]);
  });

  it('an empty book, or a failing watch, shows no chapters', async () => {
    const empty = navigator();
    await waitFor(() => !empty.snapshot.isLoading);
    // The wording depends on whether there is a query, not on the number of rows: both texts here
    // count zero.
    expect([empty.snapshot.allChapters.length, empty.countText]).toEqual([0, '共 0 章']);
    empty.setQuery('x');
    expect(empty.countText).toBe('找到 0 个结果');

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The new object inherits everything from db and shadows one method, so db itself stays as it
    // was.
    const failing = Object.create(db, {
      watchChaptersByBook: {
        value: () =>
          new WatchStream((sink) => {
            sink.error(new Error('boom'));
            return () => {};
          }),
      },
    }) as AppDatabase;
    const state = navigator(failing);
    await waitFor(() => !state.snapshot.isLoading);
    expect(state.snapshot.allChapters).toEqual([]);
  });
});
