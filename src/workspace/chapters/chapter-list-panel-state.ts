import type { AppDatabase, Chapter, ChaptersPage, StreamSubscription } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState } from '../../ui';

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

export interface ChapterListPanelSnapshot {
  panelState: ChapterPanelState;
  selectedNumber: number | null;
  chapters: readonly Chapter[];
  page: number;
  hasMore: boolean;
  isLoading: boolean;
  total: number;
  /** The first page's subscription reported an error and has not delivered rows since. */
  liveError: boolean;
}

/**
 * The wide layout's chapter list: pages of 20 read as the list nears its end. Every page read stays
 * subscribed, so chapters the agent writes, changes or deletes show up in place while the selection
 * and the scroll position stay.
 */
export class ChapterListPanelState extends ScreenState<ChapterListPanelSnapshot> {
  /** Where the list was scrolled, so that a list drawn again (after the strip) comes back there. */
  private offset = 0;
  /** The latest emission of each page read so far, by page index. */
  private pages: (ChaptersPage | undefined)[] = [];
  private subscriptions: StreamSubscription[] = [];
  /** Counts first-page reads: a page subscription of an earlier read is ignored. */
  private generation = 0;

  constructor(private readonly input: ChapterListPanelInput) {
    super({
      panelState: ChapterPanelState.narrow,
      selectedNumber: input.selectedChapterNumber,
      chapters: [],
      page: 0,
      hasMore: true,
      isLoading: true,
      total: 0,
      liveError: false,
    });
  }

  get scrollOffset(): number {
    return this.offset;
  }

  protected override onStart(): void {
    this.loadFirstPage();
  }

  protected override onStop(): void {
    this.generation++;
    this.unsubscribeAll();
  }

  private unsubscribeAll(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  loadFirstPage(): void {
    if (!this.active) return;
    this.generation++;
    this.unsubscribeAll();
    this.pages = [];
    this.update({ chapters: [], page: 0, hasMore: true, isLoading: true });
    this.readPage(0);
  }

  loadNextPage(): void {
    const { isLoading, hasMore, page } = this.snapshot;
    if (isLoading || !hasMore || !this.active) return;
    this.update({ isLoading: true });
    this.readPage(page + 1);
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
        if (!this.active || generation !== this.generation) return;
        this.pages[index] = result;
        const change: Partial<ChapterListPanelSnapshot> = index === 0 ? { liveError: false } : {};
        if (first) {
          first = false;
          change.page = index;
          change.isLoading = false;
        }
        this.update({ ...change, ...this.rows(change.page ?? this.snapshot.page) });
      },
      (error) => {
        if (!this.active || generation !== this.generation) return;
        debugLog('ChapterListPanel', `读取章节失败: ${String(error)}`, { level: LogLevel.info, error });
        this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
        const change: Partial<ChapterListPanelSnapshot> = index === 0 ? { liveError: true } : {};
        if (first) {
          // The read failed: the list stays as it was and a later scroll tries the same page again.
          first = false;
          change.isLoading = false;
        }
        this.update(change);
      },
    );
    this.subscriptions.push(subscription);
  }

  /** The rows are the read pages in order; a chapter that moved between two pages shows once. */
  private rows(upTo: number): Partial<ChapterListPanelSnapshot> {
    const seen = new Set<number>();
    const rows: Chapter[] = [];
    let last: ChaptersPage | undefined;
    for (let i = 0; i <= upTo; i++) {
      const page = this.pages[i];
      if (page === undefined) continue;
      last = page;
      for (const chapter of page.chapters) {
        if (seen.has(chapter.id)) continue;
        seen.add(chapter.id);
        rows.push(chapter);
      }
    }
    return last === undefined
      ? { chapters: rows }
      : { chapters: rows, hasMore: last.hasMore, total: last.total };
  }

  /** The list's scroll position changed (by the user). */
  onScroll(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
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
    const selectedNumber = this.snapshot.selectedNumber === chapterNumber ? null : chapterNumber;
    this.update({
      selectedNumber,
      panelState: selectedNumber === null ? ChapterPanelState.narrow : ChapterPanelState.expanded,
    });
    this.input.onChapterSelected(selectedNumber);
  }

  toggleCollapsed(): void {
    const { panelState, selectedNumber } = this.snapshot;
    if (panelState === ChapterPanelState.collapsed) {
      this.update({
        panelState: selectedNumber === null ? ChapterPanelState.narrow : ChapterPanelState.expanded,
      });
    } else {
      this.update({ panelState: ChapterPanelState.collapsed });
    }
  }

  /** "重试" of the error view: reads the list again from its first page. */
  retry(): void {
    this.update({ liveError: false });
    this.loadFirstPage();
  }
}
