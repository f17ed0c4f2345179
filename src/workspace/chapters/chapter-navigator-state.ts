import type { AppDatabase, Chapter, StreamSubscription } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { TextFieldController } from '../../ui';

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

/**
 * The narrow layout's chapter navigator: all chapters of the book, live, filtered by title. One watch
 * serves the sheet for its whole life, so the list and its scroll position stay put while the user
 * searches and pages.
 */
export class ChapterNavigatorPanelState extends ScreenState {
  readonly searchController = new TextFieldController();
  allChapters: readonly Chapter[] = [];
  visibleChapters: readonly Chapter[] = [];
  isLoading = true;
  hasMore = true;
  page = 0;
  query = '';

  private subscription: StreamSubscription | null = null;
  private rewatch: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly input: ChapterNavigatorInput) {
    super();
    this.watch();
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    clearTimeout(this.rewatch);
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.searchController.dispose();
  }

  private watch(): void {
    this.subscription = this.input.database.watchChaptersByBook(this.input.bookId).subscribe(
      (rows) => this.onRows(rows),
      (error) => {
        debugLog('ChapterNavigator', `章节监听失败: ${String(error)}`, { level: LogLevel.info, error });
        this.subscription = null;
        // A failed watch reads as a book without rows until it delivers again.
        this.onRows([]);
        if (this.mounted) this.rewatch = setTimeout(() => this.mounted && this.watch(), REWATCH_AFTER_MS);
      },
    );
  }

  private onRows(rows: readonly Chapter[]): void {
    if (!this.mounted) return;
    this.allChapters = rows;
    this.isLoading = false;
    this.applyFilter();
    this.notify();
  }

  applyFilter(): void {
    const limit = (this.page + 1) * NAVIGATOR_STEP;
    let source = this.allChapters;
    if (this.query !== '') {
      const needle = this.query.toLowerCase();
      source = source.filter((chapter) => chapter.title.toLowerCase().includes(needle));
    }
    this.visibleChapters = source.slice(0, limit);
    this.hasMore = limit < source.length;
    this.isLoading = false;
  }

  setQuery(text: string): void {
    if (this.searchController.text !== text) {
      this.searchController.value = { ...this.searchController.value, text };
    }
    this.query = text;
    this.page = 0;
    this.hasMore = true;
    this.applyFilter();
    this.notify();
  }

  clearQuery(): void {
    this.setQuery('');
  }

  loadMore(): void {
    if (this.isLoading || !this.hasMore) return;
    this.page++;
    this.applyFilter();
    this.notify();
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (offset >= maxScrollExtent - LOAD_MORE_WITHIN) this.loadMore();
  }

  /** The count line under the search field. */
  get countText(): string {
    return this.query !== ''
      ? `找到 ${this.visibleChapters.length} 个结果`
      : `共 ${this.allChapters.length} 章`;
  }
}
