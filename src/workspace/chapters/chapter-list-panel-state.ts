import type { AppDatabase, Chapter, ChaptersPage, StreamSubscription } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';

export enum ChapterPanelState {
  expanded = 'expanded',
  narrow = 'narrow',
  collapsed = 'collapsed',
}

export const PANEL_WIDTHS: Record<ChapterPanelState, number> = {
  [ChapterPanelState.expanded]: 120,
  [ChapterPanelState.narrow]: 60,
  [ChapterPanelState.collapsed]: 40,
};

/** The share of the scroll extent past which the next page is read. */
const NEXT_PAGE_AT = 0.8;

export interface ChapterListPanelInput {
  readonly database: AppDatabase;
  readonly bookId: number;
  readonly selectedChapterNumber: number | null;
  readonly onChapterSelected: (chapterNumber: number | null) => void;
}

/**
 * The wide layout's chapter list: pages of 20 read as the list nears its end. Every page read stays
 * subscribed, so chapters the agent writes, changes or deletes show up in place while the selection
 * and the scroll position stay.
 */
export class ChapterListPanelState extends ScreenState {
  panelState = ChapterPanelState.narrow;
  selectedNumber: number | null;
  chapters: readonly Chapter[] = [];
  page = 0;
  hasMore = true;
  isLoading = false;
  total = 0;
  /** The first page's subscription reported an error and has not delivered rows since. */
  liveError = false;
  /** Where the list was scrolled, so that a list drawn again (after the strip) comes back there. */
  scrollOffset = 0;

  /** The latest emission of each page read so far, by page index. */
  private pages: (ChaptersPage | undefined)[] = [];
  private subscriptions: StreamSubscription[] = [];
  /** Counts first-page reads: a page subscription of an earlier read is ignored. */
  private generation = 0;

  constructor(private readonly input: ChapterListPanelInput) {
    super();
    this.selectedNumber = input.selectedChapterNumber;
    this.loadFirstPage();
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.unsubscribeAll();
  }

  private unsubscribeAll(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  loadFirstPage(): void {
    this.generation++;
    this.unsubscribeAll();
    this.pages = [];
    this.chapters = [];
    this.page = 0;
    this.hasMore = true;
    this.isLoading = true;
    this.notify();
    this.readPage(0);
  }

  loadNextPage(): void {
    if (this.isLoading || !this.hasMore || !this.mounted) return;
    this.isLoading = true;
    this.notify();
    this.readPage(this.page + 1);
  }

  /**
   * Subscribes to one page. Its first emission is the read the list waits for; later ones (after any
   * write to the chapters) replace that page's rows.
   */
  private readPage(index: number): void {
    const generation = this.generation;
    let first = true;
    const subscription = this.input.database.watchChaptersPage(this.input.bookId, index).subscribe(
      (result) => {
        if (!this.mounted || generation !== this.generation) return;
        this.pages[index] = result;
        if (index === 0) this.liveError = false;
        if (first) {
          first = false;
          this.page = index;
          this.isLoading = false;
        }
        this.rebuildRows();
      },
      (error) => {
        if (!this.mounted || generation !== this.generation) return;
        debugLog('ChapterListPanel', `读取章节失败: ${String(error)}`, { level: LogLevel.info, error });
        this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
        if (index === 0) this.liveError = true;
        if (first) {
          // The read failed: the list stays as it was and a later scroll tries the same page again.
          first = false;
          this.isLoading = false;
        }
        this.notify();
      },
    );
    this.subscriptions.push(subscription);
  }

  /** The rows are the read pages in order; a chapter that moved between two pages shows once. */
  private rebuildRows(): void {
    const seen = new Set<number>();
    const rows: Chapter[] = [];
    let last: ChaptersPage | undefined;
    for (let i = 0; i <= this.page; i++) {
      const page = this.pages[i];
      if (page === undefined) continue;
      last = page;
      for (const chapter of page.chapters) {
        if (seen.has(chapter.id)) continue;
        seen.add(chapter.id);
        rows.push(chapter);
      }
    }
    this.chapters = rows;
    if (last !== undefined) {
      this.hasMore = last.hasMore;
      this.total = last.total;
    }
    this.notify();
  }

  /** The list's scroll position changed (by the user). */
  onScroll(offset: number, maxScrollExtent: number): void {
    this.scrollOffset = offset;
    if (offset >= NEXT_PAGE_AT * maxScrollExtent) this.loadNextPage();
  }

  /**
   * The list was laid out: rows that do not fill it can never be scrolled, so the next page is read
   * until they do or none is left.
   */
  fillViewport(maxScrollExtent: number): void {
    if (maxScrollExtent <= 0) this.loadNextPage();
  }

  selectChapter(chapterNumber: number): void {
    if (this.selectedNumber === chapterNumber) {
      this.selectedNumber = null;
      this.panelState = ChapterPanelState.narrow;
    } else {
      this.selectedNumber = chapterNumber;
      this.panelState = ChapterPanelState.expanded;
    }
    this.notify();
    this.input.onChapterSelected(this.selectedNumber);
  }

  toggleCollapsed(): void {
    if (this.panelState === ChapterPanelState.collapsed) {
      this.panelState = this.selectedNumber === null ? ChapterPanelState.narrow : ChapterPanelState.expanded;
    } else {
      this.panelState = ChapterPanelState.collapsed;
    }
    this.notify();
  }

  /** "重试" of the error view: reads the list again from its first page. */
  retry(): void {
    this.liveError = false;
    this.loadFirstPage();
  }
}
