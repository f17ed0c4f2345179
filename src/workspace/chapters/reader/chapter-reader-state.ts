import { userFailureText } from '../../../agent';
import type { AppDatabase, Chapter } from '../../../data';
import { debugLog, LogLevel, ScreenState } from '../../../lib';
import { setControllerText, TextFieldController } from '../../../ui';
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

/** One chapter on its full-screen page: reading, its neighbours, the editor and the quote. */
export class ChapterReaderPageState extends ScreenState {
  status = ReaderStatus.initial;
  chapter: Chapter | null = null;
  previousChapter: Chapter | null = null;
  nextChapter: Chapter | null = null;
  errorMessage: string | null = null;
  fontSize = 16;
  themeType = ReadingThemeType.day;
  selectedText: string | null = null;
  showSettings = false;
  isEditing = false;
  isSaving = false;
  readonly editController = new TextFieldController();
  /** The text view while it is on screen. */
  scrollView: ReaderScrollView | null = null;

  /** The chapter id asked for last: "重试" reads it again even when no chapter could be read. */
  private requestedId: number;
  /** Counts loads; only the newest may show its chapter. */
  private loads = 0;
  /** The selection as it was when a finger came down on "添加到对话", before the tap collapses it. */
  private heldSelection: string | null | undefined;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: ChapterReaderOptions) {
    super();
    this.requestedId = options.chapterId;
    this.wait = options.wait ?? realWait;
    void this.loadChapter(options.chapterId);
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.editController.dispose();
    this.scrollView = null;
  }

  get theme(): ReadingTheme {
    return readingThemes[this.themeType];
  }

  async loadChapter(chapterId: number): Promise<void> {
    const load = ++this.loads;
    const current = () => this.mounted && load === this.loads;
    this.requestedId = chapterId;
    this.status = ReaderStatus.loading;
    this.errorMessage = null;
    // The new text starts without a selection.
    this.selectedText = null;
    this.heldSelection = undefined;
    this.notify();
    try {
      const row = await this.options.database.getChapterById(chapterId);
      if (!current()) return;
      if (row === null) {
        this.status = ReaderStatus.error;
        this.errorMessage = '章节不存在';
        this.notify();
        return;
      }
      if (row.content === '') {
        this.status = ReaderStatus.empty;
        this.chapter = row;
        this.previousChapter = null;
        this.nextChapter = null;
        this.notify();
        return;
      }
      await this.prefetchNeighbours(row.bookId, row.number);
      if (!current()) return;
      this.chapter = row;
      this.status = ReaderStatus.loaded;
      this.notify();
    } catch (error) {
      debugLog('ChapterReader', `加载章节失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!current()) return;
      this.status = ReaderStatus.error;
      this.errorMessage = `加载失败: ${userFailureText(error)}`;
      this.notify();
    }
  }

  async prefetchNeighbours(bookId: number, chapterNumber: number): Promise<void> {
    const database = this.options.database;
    try {
      const [previous, next] = await Promise.all([
        database.getChapterByNumber(bookId, chapterNumber - 1),
        database.getChapterByNumber(bookId, chapterNumber + 1),
      ]);
      this.previousChapter = previous;
      this.nextChapter = next;
    } catch (error) {
      debugLog('ChapterReader', `预加载相邻章节失败: ${String(error)}`, { level: LogLevel.info, error });
      this.previousChapter = null;
      this.nextChapter = null;
    }
  }

  /** The neighbour buttons only work while reading: edited text belongs to the chapter it was edited in. */
  get canMove(): boolean {
    return !this.isEditing;
  }

  goToPrevious(): Promise<void> {
    return this.goTo(this.previousChapter);
  }

  goToNext(): Promise<void> {
    return this.goTo(this.nextChapter);
  }

  private async goTo(neighbour: Chapter | null): Promise<void> {
    if (neighbour === null || !this.canMove) return;
    if (this.scrollView !== null) this.scrollView.animateToTop(TO_TOP_MS);
    await this.wait(TO_TOP_MS);
    if (!this.mounted || this.isEditing) return;
    await this.loadChapter(neighbour.id);
  }

  readingProgress(): number {
    const view = this.scrollView;
    if (view === null || view.maxScrollExtent <= 0) return 0;
    return Math.min(Math.max(view.offset, 0), view.maxScrollExtent) / view.maxScrollExtent;
  }

  get progressText(): string {
    return `${Math.floor(this.readingProgress() * 100)}%`;
  }

  /** The text view scrolled: the progress shown follows. */
  onScroll(): void {
    this.notify();
  }

  /** The selection of the shown text changed; offsets are UTF-16 code units, null for no selection. */
  setSelection(base: number | null, extent: number | null): void {
    const text = this.chapter?.content ?? '';
    let selected: string | null = null;
    if (base !== null && extent !== null && base !== extent) {
      const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
      const start = Math.min(clamp(base), clamp(extent));
      const end = Math.max(clamp(base), clamp(extent));
      if (start < end && end <= text.length) selected = text.slice(start, end);
    }
    if (selected === this.selectedText) return;
    this.selectedText = selected;
    this.notify();
  }

  async copyContent(): Promise<void> {
    const content = this.chapter?.content ?? '';
    try {
      await this.options.hosts.writeClipboard(content);
    } catch (error) {
      debugLog('ChapterReader', `复制失败: ${String(error)}`, { level: LogLevel.info, error });
      return;
    }
    if (this.mounted) this.options.hosts.showSnackBar('已复制到剪贴板', { durationMs: 2000 });
  }

  /** A finger came down on "添加到对话": keep the selection, which the tap is about to collapse. */
  holdSelection(): void {
    this.heldSelection = this.selectedText;
  }

  addToChat(): void {
    if (this.isEditing) return;
    const selection = this.heldSelection !== undefined ? this.heldSelection : this.selectedText;
    this.heldSelection = undefined;
    const quote = selection ?? this.chapter?.content ?? '';
    const title = this.chapter === null ? '' : chapterTitle(this.chapter);
    this.options.callbacks.onAddToChat(title, quote);
    this.options.callbacks.onClose();
  }

  startEdit(): void {
    if (this.chapter === null) return;
    setControllerText(this.editController, this.chapter.content);
    this.isEditing = true;
    this.showSettings = false;
    this.notify();
  }

  cancelEdit(): void {
    this.isEditing = false;
    setControllerText(this.editController, '');
    this.notify();
  }

  async save(): Promise<void> {
    const chapter = this.chapter;
    if (chapter === null || this.isSaving) return;
    const content = this.editController.text.trim();
    if (content === '') {
      this.options.hosts.showSnackBar('内容不能为空', { durationMs: 2000 });
      return;
    }
    this.isSaving = true;
    this.notify();
    await this.options.callbacks.onSave(chapter.id, content, chapterTitle(chapter));
    if (!this.mounted) return;
    this.isEditing = false;
    this.isSaving = false;
    setControllerText(this.editController, '');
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
    this.showSettings = !this.showSettings;
    this.notify();
  }

  closeSettings(): void {
    if (!this.showSettings) return;
    this.showSettings = false;
    this.notify();
  }

  get canShrinkFont(): boolean {
    return this.fontSize > MIN_FONT_SIZE;
  }

  get canGrowFont(): boolean {
    return this.fontSize < MAX_FONT_SIZE;
  }

  shrinkFont(): void {
    if (!this.canShrinkFont) return;
    this.fontSize -= FONT_STEP;
    this.notify();
  }

  growFont(): void {
    if (!this.canGrowFont) return;
    this.fontSize += FONT_STEP;
    this.notify();
  }

  setTheme(type: ReadingThemeType): void {
    if (this.themeType === type) return;
    this.themeType = type;
    this.notify();
  }
}
