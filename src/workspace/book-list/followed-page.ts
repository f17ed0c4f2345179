import type { AppDatabase, BooksPage } from '../../data';

export interface PageListener {
  next(page: BooksPage): void;
  error(error: unknown): void;
}

/**
 * One page of books, watched from the moment it is asked for: it keeps its latest emission (or its failure)
 * for whoever listens later, and hands every emission after that to the listener.
 */
export class FollowedPage {
  latest: BooksPage | undefined;
  failed = false;
  failure: unknown;
  private listener: PageListener | undefined;
  private readonly subscription: { unsubscribe(): void };

  constructor(database: AppDatabase, page: number) {
    this.subscription = database.watchBooksPage(page).subscribe(
      (result) => {
        this.latest = result;
        this.listener?.next(result);
      },
      (error) => {
        this.failed = true;
        this.failure = error;
        this.listener?.error(error);
      },
    );
  }

  /** Emissions and a failure from now on; one that came before is read from `latest` and `failed`. */
  listen(listener: PageListener): void {
    this.listener = listener;
  }

  unsubscribe(): void {
    this.listener = undefined;
    this.subscription.unsubscribe();
  }
}

let early: { database: AppDatabase; page: FollowedPage } | undefined;

/**
 * Asks for the list's first page before the list is shown (while the splash shows), so that the list has
 * its books in its very first frame instead of waiting for the library after the tap that opens it. The
 * page stays watched until the list takes it, so it is current whenever that happens.
 */
export function prefetchFirstPage(database: AppDatabase): void {
  early ??= { database, page: new FollowedPage(database, 0) };
}

/** What the first page asked for by `prefetchFirstPage` holds now, without taking it. */
export function prefetchedFirstPage(database: AppDatabase): BooksPage | undefined {
  return early && early.database === database && !early.page.failed ? early.page.latest : undefined;
}

/**
 * The first page `prefetchFirstPage` asked for, taken once. None when nothing was asked for or the asking
 * failed: the list then asks itself, as the library may have become usable since.
 */
export function takePrefetchedFirstPage(database: AppDatabase): FollowedPage | undefined {
  const taken = early;
  early = undefined;
  if (taken && taken.database === database && !taken.page.failed) return taken.page;
  taken?.page.unsubscribe();
  return undefined;
}
