import { userFailureText } from '../../../agent';
import type { AppDatabase, Chapter } from '../../../data';
import { debugLog, LogLevel } from '../../../lib';
import { ScreenState, setControllerText, TextFieldController } from '../../../ui';
import { type ReadingTheme, ReadingThemeType, readingThemes } from './reading-theme';

export enum ReaderStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  empty = 'empty',
  error = 'error',
}

export const MIN_FONT_SIZE = 14;
export const MAX_FONT_SIZE = 24;
const FONT_STEP = 2;
/** How long the text takes to scroll back to its top before a neighbour is loaded. */
export const TO_TOP_MS = 300;

export interface ChapterReaderCallbacks {
  readonly onClose: () => void;
  readonly onAddToChat: (title: string, quote: string) => void;
  /** Completes when the save has ended, whatever its outcome (the workspace reports it). */
  readonly onSave: (chapterId: number, content: string, title: string) => Promise<void>;
}

export interface ReaderHosts {
  showSnackBar(message: string, options?: { durationMs?: number }): void;
  writeClipboard(text: string): Promise<void>;
}

/** The scrolling text view, as far as the reader's logic needs it. */
export interface ReaderScrollView {
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Scrolls back to the top over `ms`, easing out. */
  animateToTop(ms: number): void;
}

export interface ChapterReaderOptions {
  readonly database: AppDatabase;
  readonly chapterId: number;
  readonly callbacks: ChapterReaderCallbacks;
  readonly hosts: ReaderHosts;
  /** Waits before a neighbour is loaded (tests pass one that does not wait). */
  readonly wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const chapterTitle = (chapter: Chapter) => `第 ${chapter.number} 章：${chapter.title}`;

export interface ChapterReaderSnapshot {
  status: ReaderStatus;
  chapter: Chapter | null;
  previousChapter: Chapter | null;
  nextChapter: Chapter | null;
  errorMessage: string | null;
  fontSize: number;
  themeType: ReadingThemeType;
  selectedText: string | null;
  showSettings: boolean;
  isEditing: boolean;
  isSaving: boolean;
  /** `readingProgress` as of the text view's last scroll or resize. */
  progress: number;
}

/** One chapter on its full-screen page: reading, its neighbours, the editor and the quote. */
export class ChapterReaderPageState extends ScreenState<ChapterReaderSnapshot> {
  readonly editController = new TextFieldController();
  /** The text view while it is on screen. */
  private scrollView: ReaderScrollView | null = null;

  /** The chapter id asked for last: "重试" reads it again even when no chapter could be read. */
  private requestedId: number;
  /** Counts loads; only the newest may show its chapter. */
  private loads = 0;
  /** The selection as it was when a finger came down on "添加到对话", before the tap collapses it. */
  private heldSelection: string | null | undefined;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: ChapterReaderOptions) {
    super({
      status: ReaderStatus.initial,
      chapter: null,
      previousChapter: null,
      nextChapter: null,
      errorMessage: null,
      fontSize: 16,
      themeType: ReadingThemeType.day,
      selectedText: null,
      showSettings: false,
      isEditing: false,
      isSaving: false,
      progress: 0,
    });
    this.requestedId = options.chapterId;
    this.wait = options.wait ?? realWait;
  }

  protected override onStart(): void {
    void this.loadChapter(this.requestedId);
  }

  get theme(): ReadingTheme {
    return readingThemes[this.snapshot.themeType];
  }

  /**
   * The text view came on screen: its position drives the progress shown. Returns the detach, for when
   * the view leaves the screen.
   */
  attachScrollView(view: ReaderScrollView): () => void {
    this.scrollView = view;
    this.onScroll();
    return () => {
      if (this.scrollView === view) this.scrollView = null;
    };
  }

  async loadChapter(chapterId: number): Promise<void> {
    if (!this.active) return;
    const load = ++this.loads;
    const current = () => this.active && load === this.loads;
    this.requestedId = chapterId;
    // The new text starts without a selection.
    this.heldSelection = undefined;
    this.update({ status: ReaderStatus.loading, errorMessage: null, selectedText: null });
    try {
      const row = await this.options.database.getChapterById(chapterId);
      if (!current()) return;
      if (row === null) {
        this.update({ status: ReaderStatus.error, errorMessage: '章节不存在' });
        return;
      }
      if (row.content === '') {
        this.update({ status: ReaderStatus.empty, chapter: row, previousChapter: null, nextChapter: null });
        return;
      }
      const neighbours = await this.prefetchNeighbours(row.bookId, row.number);
      if (!current()) return;
      this.update({ ...neighbours, chapter: row, status: ReaderStatus.loaded });
    } catch (error) {
      debugLog('ChapterReader', `加载章节失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!current()) return;
      this.update({ status: ReaderStatus.error, errorMessage: `加载失败: ${userFailureText(error)}` });
    }
  }

  /**
   * The chapters numbered one below and one above, none on a side without that number. They are given
   * to the load that asked, which shows them together with its chapter.
   */
  async prefetchNeighbours(
    bookId: number,
    chapterNumber: number,
  ): Promise<{ previousChapter: Chapter | null; nextChapter: Chapter | null }> {
    const database = this.options.database;
    try {
      const [previousChapter, nextChapter] = await Promise.all([
        database.getChapterByNumber(bookId, chapterNumber - 1),
        database.getChapterByNumber(bookId, chapterNumber + 1),
      ]);
      return { previousChapter, nextChapter };
    } catch (error) {
      debugLog('ChapterReader', `预加载相邻章节失败: ${String(error)}`, { level: LogLevel.info, error });
      return { previousChapter: null, nextChapter: null };
    }
  }

  /** The neighbour buttons only work while reading: edited text belongs to the chapter it was edited in. */
  get canMove(): boolean {
    return !this.snapshot.isEditing;
  }

  goToPrevious(): Promise<void> {
    return this.goTo(this.snapshot.previousChapter);
  }

  goToNext(): Promise<void> {
    return this.goTo(this.snapshot.nextChapter);
  }

  private async goTo(neighbour: Chapter | null): Promise<void> {
    if (neighbour === null || !this.canMove) return;
    if (this.scrollView !== null) this.scrollView.animateToTop(TO_TOP_MS);
    await this.wait(TO_TOP_MS);
    if (!this.active || this.snapshot.isEditing) return;
    await this.loadChapter(neighbour.id);
  }

  readingProgress(): number {
    const view = this.scrollView;
    if (view === null || view.maxScrollExtent <= 0) return 0;
    return Math.min(Math.max(view.offset, 0), view.maxScrollExtent) / view.maxScrollExtent;
  }

  get progressText(): string {
    return `${Math.floor(this.snapshot.progress * 100)}%`;
  }

  /** The text view scrolled (or changed size): the progress shown follows. */
  onScroll(): void {
    this.update({ progress: this.readingProgress() });
  }

  /** The selection of the shown text changed; offsets are UTF-16 code units, null for no selection. */
  setSelection(base: number | null, extent: number | null): void {
    const text = this.snapshot.chapter?.content ?? '';
    let selected: string | null = null;
    if (base !== null && extent !== null && base !== extent) {
      const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
      const start = Math.min(clamp(base), clamp(extent));
      const end = Math.max(clamp(base), clamp(extent));
      if (start < end && end <= text.length) selected = text.slice(start, end);
    }
    this.update({ selectedText: selected });
  }

  async copyContent(): Promise<void> {
    const content = this.snapshot.chapter?.content ?? '';
    try {
      await this.options.hosts.writeClipboard(content);
    } catch (error) {
      debugLog('ChapterReader', `复制失败: ${String(error)}`, { level: LogLevel.info, error });
      return;
    }
    if (this.active) this.options.hosts.showSnackBar('已复制到剪贴板', { durationMs: 2000 });
  }

  /** A finger came down on "添加到对话": keep the selection, which the tap is about to collapse. */
  holdSelection(): void {
    this.heldSelection = this.snapshot.selectedText;
  }

  addToChat(): void {
    const { isEditing, selectedText, chapter } = this.snapshot;
    if (isEditing) return;
    const selection = this.heldSelection !== undefined ? this.heldSelection : selectedText;
    this.heldSelection = undefined;
    const quote = selection ?? chapter?.content ?? '';
    const title = chapter === null ? '' : chapterTitle(chapter);
    this.options.callbacks.onAddToChat(title, quote);
    this.options.callbacks.onClose();
  }

  startEdit(): void {
    const { chapter } = this.snapshot;
    if (chapter === null) return;
    setControllerText(this.editController, chapter.content);
    this.update({ isEditing: true, showSettings: false });
  }

  cancelEdit(): void {
    setControllerText(this.editController, '');
    this.update({ isEditing: false });
  }

  async save(): Promise<void> {
    const { chapter, isSaving } = this.snapshot;
    if (chapter === null || isSaving) return;
    const content = this.editController.text.trim();
    if (content === '') {
      this.options.hosts.showSnackBar('内容不能为空', { durationMs: 2000 });
      return;
    }
    this.update({ isSaving: true });
    await this.options.callbacks.onSave(chapter.id, content, chapterTitle(chapter));
    if (!this.active) return;
    setControllerText(this.editController, '');
    this.update({ isEditing: false, isSaving: false });
    // Show what the store holds now, whatever the save's outcome.
    await this.loadChapter(chapter.id);
  }

  /** The close button. */
  close(): void {
    this.options.callbacks.onClose();
  }

  /** "重试": the chapter asked for last, also when none could be read so far. */
  retry(): Promise<void> {
    return this.loadChapter(this.requestedId);
  }

  toggleSettings(): void {
    this.update({ showSettings: !this.snapshot.showSettings });
  }

  closeSettings(): void {
    this.update({ showSettings: false });
  }

  get canShrinkFont(): boolean {
    return this.snapshot.fontSize > MIN_FONT_SIZE;
  }

  get canGrowFont(): boolean {
    return this.snapshot.fontSize < MAX_FONT_SIZE;
  }

  shrinkFont(): void {
    if (this.canShrinkFont) this.update({ fontSize: this.snapshot.fontSize - FONT_STEP });
  }

  growFont(): void {
    if (this.canGrowFont) this.update({ fontSize: this.snapshot.fontSize + FONT_STEP });
  }

  setTheme(type: ReadingThemeType): void {
    this.update({ themeType: type });
  }
}
