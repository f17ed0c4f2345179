import type { AppDatabase, Chapter, StreamSubscription } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState, TextFieldController } from '../../ui';

/** Rows added to the list per step as the user nears its end. */
export const NAVIGATOR_STEP = 50;
/** Distance from the end of the list, in pixels, at which the next step is shown. */
const LOAD_MORE_WITHIN = 200;
/** After the watch failed, it is opened again after this long. */
const REWATCH_AFTER_MS = 2000;

export interface ChapterNavigatorInput {
  readonly database: AppDatabase;
  readonly bookId: number;
}

export interface ChapterNavigatorSnapshot {
  allChapters: readonly Chapter[];
  visibleChapters: readonly Chapter[];
  isLoading: boolean;
  hasMore: boolean;
  page: number;
  query: string;
}

/**
 * The narrow layout's chapter navigator: all chapters of the book, live, filtered by title. One watch
 * serves the sheet while it is shown, so the list and its scroll position stay put while the user
 * searches and pages.
 */
export class ChapterNavigatorPanelState extends ScreenState<ChapterNavigatorSnapshot> {
  readonly searchController = new TextFieldController();

  private subscription: StreamSubscription | null = null;
  private rewatch: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly input: ChapterNavigatorInput) {
    super({ allChapters: [], visibleChapters: [], isLoading: true, hasMore: true, page: 0, query: '' });
  }

  protected override onStart(): void {
    this.watch();
  }

  protected override onStop(): void {
    clearTimeout(this.rewatch);
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private watch(): void {
    this.subscription = this.input.database.watchChaptersByBook(this.input.bookId).subscribe(
      (rows) => this.onRows(rows),
      (error) => {
        debugLog('ChapterNavigator', `章节监听失败: ${String(error)}`, { level: LogLevel.info, error });
        this.subscription = null;
        // A failed watch reads as a book without rows until it delivers again.
        this.onRows([]);
        if (this.active) this.rewatch = setTimeout(() => this.active && this.watch(), REWATCH_AFTER_MS);
      },
    );
  }

  private onRows(rows: readonly Chapter[]): void {
    const { query, page } = this.snapshot;
    this.update({ allChapters: rows, ...this.filtered(rows, query, page) });
  }

  /** The rows shown for the query and the page, out of all rows. */
  private filtered(all: readonly Chapter[], query: string, page: number): Partial<ChapterNavigatorSnapshot> {
    const limit = (page + 1) * NAVIGATOR_STEP;
    let source = all;
    if (query !== '') {
      const needle = query.toLowerCase();
      source = source.filter((chapter) => chapter.title.toLowerCase().includes(needle));
    }
    return { visibleChapters: source.slice(0, limit), hasMore: limit < source.length, isLoading: false };
  }

  applyFilter(): void {
    const { allChapters, query, page } = this.snapshot;
    this.update(this.filtered(allChapters, query, page));
  }

  setQuery(text: string): void {
    if (this.searchController.text !== text) {
      this.searchController.value = { ...this.searchController.value, text };
    }
    this.update({
      query: text,
      page: 0,
      hasMore: true,
      ...this.filtered(this.snapshot.allChapters, text, 0),
    });
  }

  clearQuery(): void {
    this.setQuery('');
  }

  loadMore(): void {
    const { isLoading, hasMore, allChapters, query, page } = this.snapshot;
    if (isLoading || !hasMore) return;
    this.update({ page: page + 1, ...this.filtered(allChapters, query, page + 1) });
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (offset >= maxScrollExtent - LOAD_MORE_WITHIN) this.loadMore();
  }

  /** The count line under the search field. */
  get countText(): string {
    const { query, visibleChapters, allChapters } = this.snapshot;
    return query !== '' ? `找到 ${visibleChapters.length} 个结果` : `共 ${allChapters.length} 章`;
  }
}
