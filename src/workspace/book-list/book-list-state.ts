import { userFailureText } from '../../agent';
import { type AppDatabase, Book, BooksCompanion, type BooksPage, isLibraryInUse } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import type { BookExportProgressDialogProps } from '../export/book-export-progress-state';
import type { BookExporter } from '../export/book-exporter';
import type { BookDeleteProgressDialogProps } from './delete-book';
import { FollowedPage } from './followed-page';

/** A dialog the screen opened and may close from outside. */
export interface OpenDialog {
  close(): void;
}

/** The screen's dialogs; the view supplies the real ones, Node tests answer them directly. */
export interface BookListDialogs {
  createBook(form: CreateBookForm): OpenDialog;
  /** true for "删除", false for "取消", undefined when dismissed. */
  confirmDelete(bookName: string): Promise<boolean | undefined>;
  deleteProgress(props: BookDeleteProgressDialogProps): OpenDialog;
  exportProgress(props: BookExportProgressDialogProps): OpenDialog;
}

export interface BookListEnvironment {
  showSnackBar(message: string, options?: { durationMs?: number }): void;
  /** Opens a page above the book list. */
  push(location: string): void;
  /** The session has both a user id and a token. */
  isSignedIn(): Promise<boolean>;
  dialogs: BookListDialogs;
  exporter: BookExporter;
  sensitiveWords: { loadOnce(): Promise<void> };
  now?: () => number;
}

/** Scroll position and extent of the list, in pixels. */
export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

/** The create dialog's fields, shared by the dialog and the screen. */
export class CreateBookForm extends ScreenState {
  name = '';
  genre = '';
  description = '';
  creating = false;
  dialog: OpenDialog | undefined;

  constructor(private readonly onSubmit: (form: CreateBookForm) => Promise<void>) {
    super();
  }

  set(field: 'name' | 'genre' | 'description', value: string): void {
    this[field] = value;
    this.notify();
  }

  setCreating(creating: boolean): void {
    this.creating = creating;
    this.notify();
  }

  submit(): Promise<void> {
    if (this.creating) return Promise.resolve();
    return this.onSubmit(this);
  }

  close(): void {
    this.dialog?.close();
  }
}

const LOG_NAME = 'BookListScreen';

/** The book list: pages of books newest first, plus the books whose insert is still running. */
export class BookListScreenState extends ScreenState {
  placeholderBooks: readonly Book[] = [];
  pages: (readonly Book[])[] = [];
  hasMore = true;
  isLoading = false;
  page = 0;

  // Every reload starts a new generation; a page load that finishes in an older one adds nothing.
  private generation = 0;
  // Set after a page arrived: the view reports once whether the list now fills its viewport.
  private viewportCheckPending = false;
  private displayed: { version: number; books: Book[] } | undefined;
  /** The watch of each loaded page, kept open so that a rename or any other change shows at once. */
  private followed: FollowedPage[] = [];

  constructor(
    private readonly database: AppDatabase,
    private readonly env: BookListEnvironment,
  ) {
    super();
  }

  /** Placeholders in insertion order, then every loaded page in order. */
  get books(): Book[] {
    const version = this.getSnapshot();
    if (this.displayed?.version !== version) {
      this.displayed = { version, books: [...this.placeholderBooks, ...this.pages.flat()] };
    }
    return this.displayed.books;
  }

  /**
   * Loads the first page; the promise settles when it shows (or failed). With `early`, the first page asked
   * for before the screen existed: when it has already come, the screen has its books at once.
   */
  start(early?: FollowedPage): Promise<void> {
    return this.loadBooks(early);
  }

  afterFirstFrame(): void {
    void this.env.sensitiveWords.loadOnce();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }

  private stopFollowing(): void {
    for (const subscription of this.followed.splice(0)) subscription.unsubscribe();
  }

  /**
   * Watches one page: gives its first emission (at once when `followed` already has it); every later one
   * replaces the page in place (the pages and the scroll position stay), as long as the load that asked
   * for it is the current one.
   */
  private followPage(
    page: number,
    generation: number,
    followed = new FollowedPage(this.database, page),
  ): BooksPage | Promise<BooksPage> {
    this.followed[page] = followed;
    const replace = (result: BooksPage) => {
      if (!this.mounted || generation !== this.generation || this.pages[page] === undefined) return;
      this.pages = this.pages.map((books, index) => (index === page ? result.books : books));
      if (page === this.pages.length - 1) this.hasMore = result.hasMore;
      this.notify();
    };
    const ignore = () => {};
    if (followed.latest) {
      followed.listen({ next: replace, error: ignore });
      return followed.latest;
    }
    if (followed.failed) return Promise.reject(followed.failure);
    return new Promise<BooksPage>((resolve, reject) => {
      followed.listen({
        next: (result) => {
          followed.listen({ next: replace, error: ignore });
          resolve(result);
        },
        error: reject,
      });
    });
  }

  async loadBooks(early?: FollowedPage): Promise<void> {
    const generation = ++this.generation;
    this.stopFollowing();
    this.pages = [];
    this.page = 0;
    this.hasMore = true;
    this.isLoading = true;
    this.viewportCheckPending = false;
    const first = this.followPage(0, generation, early);
    let result: BooksPage;
    if (first instanceof Promise) {
      this.notify();
      try {
        result = await first;
      } catch (error) {
        this.failedLoad(generation, error);
        return;
      }
      if (!this.mounted || generation !== this.generation) return;
    } else {
      // Already there: the loading state is never shown.
      result = first;
    }
    this.pages = [result.books];
    this.hasMore = result.hasMore;
    this.isLoading = false;
    this.viewportCheckPending = true;
    this.notify();
  }

  async loadMoreBooks(): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    const generation = this.generation;
    const next = this.page + 1;
    this.isLoading = true;
    this.viewportCheckPending = false;
    this.notify();
    let result: BooksPage;
    try {
      result = await this.followPage(next, generation);
    } catch (error) {
      this.failedLoad(generation, error);
      return;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.pages = [...this.pages, result.books];
    this.hasMore = result.hasMore;
    this.page = next;
    this.isLoading = false;
    this.viewportCheckPending = true;
    this.notify();
  }

  private failedLoad(generation: number, error: unknown): void {
    debugLog(LOG_NAME, `加载书籍失败: ${String(error)}`, { level: LogLevel.info, error });
    if (!this.mounted || generation !== this.generation) return;
    this.isLoading = false;
    this.notify();
    // A library held by another tab is shown in place of the list, not as a failure.
    if (isLibraryInUse(error)) return;
    this.env.showSnackBar(`加载失败: ${userFailureText(error)}`);
  }

  onScroll(metrics: ScrollMetrics): void {
    if (metrics.pixels >= 0.8 * metrics.maxScrollExtent) void this.loadMoreBooks();
  }

  /**
   * Called by the view after it laid out a newly arrived page. A list that does not fill its viewport
   * cannot be scrolled, so no scroll event would ever ask for the next page: ask for it here.
   */
  onPageLaidOut(metrics: ScrollMetrics): void {
    if (!this.viewportCheckPending) return;
    this.viewportCheckPending = false;
    if (metrics.maxScrollExtent <= 0) void this.loadMoreBooks();
  }

  showCreateBookDialog(): OpenDialog {
    const form = new CreateBookForm((f) => this.createBook(f));
    form.dialog = this.env.dialogs.createBook(form);
    return form.dialog;
  }

  async createBook(form: CreateBookForm): Promise<void> {
    const name = form.name.trim();
    if (name.length === 0) {
      this.env.showSnackBar('请输入书名');
      return;
    }
    const genre = form.genre.trim() || '未知';
    const description = form.description.trim();
    form.setCreating(true);
    const now = this.env.now?.() ?? Date.now();
    let id = -now;
    while (this.placeholderBooks.some((b) => b.id === id)) id--;
    const placeholder = new Book({
      id,
      name,
      genre,
      description,
      worldStateJson: '{}',
      createdAt: new Date(now),
    });
    this.placeholderBooks = [...this.placeholderBooks, placeholder];
    this.notify();
    if (this.mounted) form.close();
    try {
      await this.database.insertBook(BooksCompanion.insert({ name, genre, description }));
    } catch (error) {
      debugLog(LOG_NAME, `创建书籍失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!this.mounted) return;
      this.removePlaceholder(id);
      this.env.showSnackBar(`创建失败: ${userFailureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.removePlaceholder(id);
    void this.loadBooks();
    this.env.showSnackBar(`《${name}》创建成功`);
  }

  private removePlaceholder(id: number): void {
    this.placeholderBooks = this.placeholderBooks.filter((b) => b.id !== id);
    this.notify();
  }

  async openBook(book: Book): Promise<void> {
    if (book.id < 0) {
      this.env.showSnackBar('正在创建中，请稍候...', { durationMs: 1000 });
      return;
    }
    if (!(await this.env.isSignedIn())) {
      this.env.push('/login');
      return;
    }
    this.env.push(`/books/write/${book.id}?name=${encodeURIComponent(book.name)}`);
  }

  exportBook(book: Book): void {
    const dialog: OpenDialog = this.env.dialogs.exportProgress({
      book,
      database: this.database,
      exporter: this.env.exporter,
      onDone: () => dialog.close(),
      onError: (message) => {
        dialog.close();
        if (this.mounted) this.env.showSnackBar(`导出失败: ${message}`);
      },
    });
  }

  async confirmAndDeleteBook(book: Book): Promise<void> {
    const answer = await this.env.dialogs.confirmDelete(book.name);
    if (answer !== true || !this.mounted) return;
    const dialog: OpenDialog = this.env.dialogs.deleteProgress({
      database: this.database,
      bookId: book.id,
      onDone: () => {
        dialog.close();
        if (!this.mounted) return;
        void this.loadBooks();
        this.env.showSnackBar('删除成功');
      },
      onError: (message) => {
        dialog.close();
        if (this.mounted) this.env.showSnackBar(`删除失败: ${message}`);
      },
    });
  }
}
