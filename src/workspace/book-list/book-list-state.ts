import { userFailureText } from '../../agent';
import { type AppDatabase, Book, BooksCompanion, type BooksPage, isLibraryInUse } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState } from '../../ui';
import { BookExportProgressDialogState } from '../export/book-export-progress-state';
import type { BookExporter } from '../export/book-exporter';
import { BookDeleteProgressDialogState } from './delete-book';
import { FollowedPage, prefetchedFirstPage, takePrefetchedFirstPage } from './followed-page';

/** A dialog the screen opened and may close from outside. */
export interface OpenDialog {
  close(): void;
}

/** The screen's dialogs; the view supplies the real ones, Node tests answer them directly. */
export interface BookListDialogs {
  createBook(form: CreateBookDialogState): OpenDialog;
  /** true for "删除", false for "取消", undefined when dismissed. */
  confirmDelete(bookName: string): Promise<boolean | undefined>;
  deleteProgress(progress: BookDeleteProgressDialogState): OpenDialog;
  exportProgress(progress: BookExportProgressDialogState): OpenDialog;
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

export interface CreateBookFields {
  name: string;
  genre: string;
  description: string;
  creating: boolean;
}

/** The create dialog's fields, shared by the dialog and the screen. */
export class CreateBookDialogState extends ScreenState<CreateBookFields> {
  dialog: OpenDialog | undefined;

  constructor(private readonly onSubmit: (form: CreateBookDialogState) => Promise<void>) {
    super({ name: '', genre: '', description: '', creating: false });
  }

  set(field: 'name' | 'genre' | 'description', value: string): void {
    this.update({ [field]: value });
  }

  setCreating(creating: boolean): void {
    this.update({ creating });
  }

  submit(): Promise<void> {
    if (this.snapshot.creating) return Promise.resolve();
    return this.onSubmit(this);
  }

  close(): void {
    this.dialog?.close();
  }
}

export interface BookListSnapshot {
  placeholderBooks: readonly Book[];
  pages: readonly (readonly Book[])[];
  /** Placeholders in insertion order, then every loaded page in order. */
  books: readonly Book[];
  hasMore: boolean;
  isLoading: boolean;
  page: number;
}

type BookListChange = Partial<Omit<BookListSnapshot, 'books'>>;

const LOG_NAME = 'BookListScreen';

/** The book list: pages of books newest first, plus the books whose insert is still running. */
export class BookListScreenState extends ScreenState<BookListSnapshot> {
  /**
   * Settles once the first page shows (or failed to load): what the app's first content and the work
   * after the list's first frame wait for.
   */
  readonly firstLoad: Promise<void>;
  private firstLoaded: () => void = () => {};

  // Every reload starts a new generation; a page load that finishes in an older one adds nothing.
  private generation = 0;
  // Set after a page arrived: the view reports once whether the list now fills its viewport.
  private viewportCheckPending = false;
  /** The watch of each loaded page, kept open so that a rename or any other change shows at once. */
  private followed: FollowedPage[] = [];
  private startedBefore = false;

  constructor(
    private readonly database: AppDatabase,
    private readonly env: BookListEnvironment,
  ) {
    // A first page asked for behind the splash and already come is the list's first frame: the screen
    // starts with its books instead of a spinner that its start would replace at once.
    const early = prefetchedFirstPage(database);
    super({
      placeholderBooks: [],
      pages: early ? [early.books] : [],
      books: early ? early.books : [],
      hasMore: early ? early.hasMore : true,
      isLoading: early === undefined,
      page: 0,
    });
    this.firstLoad = new Promise((resolve) => {
      this.firstLoaded = resolve;
    });
  }

  /** The first page, from the one asked for before the screen existed when there is one. */
  protected override onStart(): void {
    if (this.snapshot.pages.length > 0 && this.startedBefore) {
      this.resumeFollowing();
      return;
    }
    this.startedBefore = true;
    void this.loadBooks(takePrefetchedFirstPage(this.database));
  }

  /**
   * Shown again after a stop (a remount): the pages it had stay on screen, without a spinner, and are
   * watched afresh, so that what changed meanwhile replaces them.
   */
  private resumeFollowing(): void {
    const generation = ++this.generation;
    this.stopFollowing();
    this.snapshot.pages.forEach((_, page) => {
      Promise.resolve(this.followPage(page, generation)).then(
        (result) => this.replacePage(page, generation, result),
        (error: unknown) => this.failedLoad(generation, error),
      );
    });
  }

  protected override onStop(): void {
    this.generation++;
    this.stopFollowing();
  }

  afterFirstFrame(): void {
    void this.env.sensitiveWords.loadOnce();
  }

  private publish(change: BookListChange): void {
    const placeholderBooks = change.placeholderBooks ?? this.snapshot.placeholderBooks;
    const pages = change.pages ?? this.snapshot.pages;
    const books =
      change.placeholderBooks || change.pages ? [...placeholderBooks, ...pages.flat()] : this.snapshot.books;
    this.update({ ...change, books });
  }

  private stopFollowing(): void {
    for (const subscription of this.followed.splice(0)) subscription.unsubscribe();
  }

  private replacePage(page: number, generation: number, result: BooksPage): void {
    const { pages } = this.snapshot;
    if (!this.active || generation !== this.generation || pages[page] === undefined) return;
    this.publish({
      pages: pages.map((books, index) => (index === page ? result.books : books)),
      ...(page === pages.length - 1 ? { hasMore: result.hasMore } : {}),
    });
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
    const replace = (result: BooksPage) => this.replacePage(page, generation, result);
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

  /**
   * Loads the first page; the promise settles when it shows (or failed). With `early`, the first page asked
   * for before the screen existed: when it has already come, the screen has its books at once.
   */
  async loadBooks(early?: FollowedPage): Promise<void> {
    if (!this.active) return;
    const generation = ++this.generation;
    this.stopFollowing();
    this.viewportCheckPending = false;
    const first = this.followPage(0, generation, early);
    let result: BooksPage;
    if (first instanceof Promise) {
      this.publish({ pages: [], page: 0, hasMore: true, isLoading: true });
      try {
        result = await first;
      } catch (error) {
        this.failedLoad(generation, error);
        return;
      }
      if (!this.active || generation !== this.generation) return;
    } else {
      // Already there: the loading state is never shown.
      result = first;
    }
    this.viewportCheckPending = true;
    const shown = this.snapshot;
    // The first page asked for behind the splash is already the screen's first frame: publishing it again
    // would draw every card a second time before that frame is painted.
    const alreadyShown =
      shown.pages.length === 1 &&
      shown.pages[0] === result.books &&
      shown.hasMore === result.hasMore &&
      !shown.isLoading;
    if (!alreadyShown) {
      this.publish({ pages: [result.books], page: 0, hasMore: result.hasMore, isLoading: false });
    }
    this.firstLoaded();
  }

  async loadMoreBooks(): Promise<void> {
    const { isLoading, hasMore, page } = this.snapshot;
    if (!this.active || isLoading || !hasMore) return;
    const generation = this.generation;
    const next = page + 1;
    this.viewportCheckPending = false;
    this.publish({ isLoading: true });
    let result: BooksPage;
    try {
      result = await this.followPage(next, generation);
    } catch (error) {
      this.failedLoad(generation, error);
      return;
    }
    if (!this.active || generation !== this.generation) return;
    this.viewportCheckPending = true;
    this.publish({
      pages: [...this.snapshot.pages, result.books],
      hasMore: result.hasMore,
      page: next,
      isLoading: false,
    });
  }

  private failedLoad(generation: number, error: unknown): void {
    debugLog(LOG_NAME, `加载书籍失败: ${String(error)}`, { level: LogLevel.info, error });
    if (!this.active || generation !== this.generation) return;
    this.publish({ isLoading: false });
    this.firstLoaded();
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
    const form = new CreateBookDialogState((f) => this.createBook(f));
    form.dialog = this.env.dialogs.createBook(form);
    return form.dialog;
  }

  async createBook(form: CreateBookDialogState): Promise<void> {
    const name = form.snapshot.name.trim();
    if (name.length === 0) {
      this.env.showSnackBar('请输入书名');
      return;
    }
    const genre = form.snapshot.genre.trim() || '未知';
    const description = form.snapshot.description.trim();
    form.setCreating(true);
    const now = this.env.now?.() ?? Date.now();
    let id = -now;
    while (this.snapshot.placeholderBooks.some((b) => b.id === id)) id--;
    const placeholder = new Book({
      id,
      name,
      genre,
      description,
      worldStateJson: '{}',
      createdAt: new Date(now),
    });
    this.publish({ placeholderBooks: [...this.snapshot.placeholderBooks, placeholder] });
    if (this.active) form.close();
    try {
      await this.database.insertBook(BooksCompanion.insert({ name, genre, description }));
    } catch (error) {
      debugLog(LOG_NAME, `创建书籍失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!this.active) return;
      this.removePlaceholder(id);
      this.env.showSnackBar(`创建失败: ${userFailureText(error)}`);
      return;
    }
    if (!this.active) return;
    this.removePlaceholder(id);
    void this.loadBooks();
    this.env.showSnackBar(`《${name}》创建成功`);
  }

  private removePlaceholder(id: number): void {
    this.publish({ placeholderBooks: this.snapshot.placeholderBooks.filter((b) => b.id !== id) });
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

  /** The export runs while its dialog comes and goes: this screen holds it until it ends. */
  exportBook(book: Book): void {
    const progress: BookExportProgressDialogState = new BookExportProgressDialogState({
      book,
      database: this.database,
      exporter: this.env.exporter,
      onDone: () => {
        dialog.close();
        progress.stop();
      },
      onError: (message) => {
        dialog.close();
        progress.stop();
        if (this.active) this.env.showSnackBar(`导出失败: ${message}`);
      },
    });
    progress.start();
    const dialog = this.env.dialogs.exportProgress(progress);
  }

  async confirmAndDeleteBook(book: Book): Promise<void> {
    const answer = await this.env.dialogs.confirmDelete(book.name);
    if (answer !== true || !this.active) return;
    // Like the export, the deletion is held by this screen for as long as it runs.
    const progress: BookDeleteProgressDialogState = new BookDeleteProgressDialogState({
      database: this.database,
      bookId: book.id,
      onDone: () => {
        dialog.close();
        progress.stop();
        if (!this.active) return;
        void this.loadBooks();
        this.env.showSnackBar('删除成功');
      },
      onError: (message) => {
        dialog.close();
        progress.stop();
        if (this.active) this.env.showSnackBar(`删除失败: ${message}`);
      },
    });
    progress.start();
    const dialog = this.env.dialogs.deleteProgress(progress);
  }
}
