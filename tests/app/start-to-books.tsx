import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { routes, setAppDatabase, themeFor } from '../../src/app';
import {
  AppDatabase,
  BooksCompanion,
  type BooksPage,
  LocalStore,
  openMemoryConnection,
  type WatchStream,
} from '../../src/data';
import { UiHosts } from '../../src/ui';

/**
 * Starts on the splash with three books, waits for the first page asked for behind it, taps "开始创作", and
 * checks that the list draws its books in its first frame (never a spinner) and which page watches it asked
 * for. The app's start-up singletons are set once per process, so each way of mounting has its own file.
 */
export async function tapStartToBooks({
  reactStrictMode,
  watches,
}: {
  reactStrictMode: boolean;
  watches: readonly number[];
}): Promise<void> {
  const library = new AppDatabase(openMemoryConnection());
  for (let i = 1; i <= 3; i++) await library.insertBook(BooksCompanion.insert({ name: `书${i}` }));
  // Every page watch is noted; the first emission of the first page is the sign that it came.
  const asked: number[] = [];
  let firstPageCame = false;
  const database = Object.create(library) as AppDatabase;
  database.watchBooksPage = (page: number) => {
    asked.push(page);
    const real = library.watchBooksPage(page);
    return {
      subscribe: (next: (value: BooksPage) => void, error: (e: unknown) => void) =>
        real.subscribe((value) => {
          next(value);
          if (page === 0) firstPageCame = true;
        }, error),
    } as unknown as WatchStream<BooksPage>;
  };
  setAppDatabase(database);
  await LocalStore.instance.init();
  await LocalStore.instance.markFirstLaunchDone();

  render(
    <ThemeProvider theme={themeFor('light')}>
      <UiHosts routes={routes} initialLocation="/splash" browserHistory={false} />
    </ThemeProvider>,
    { reactStrictMode },
  );
  // Behind the splash, before any tap.
  await vi.waitFor(() => expect(firstPageCame).toBe(true), { timeout: 10_000 });

  // Whatever the list draws from the tap on, in the order it lands in the page.
  const drawn: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('[aria-label="加载中"]') || node.querySelector('[aria-label="加载中"]')) {
          drawn.push('loading');
        }
        if (node.matches('li.bl-card') || node.querySelector('li.bl-card')) drawn.push('books');
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  fireEvent.click(screen.getByRole('button', { name: '启动页-开始创作按钮' }));
  await screen.findByRole('heading', { name: '我的书籍' });
  observer.disconnect();

  expect(drawn).toEqual(['books']);
  expect(
    screen.getAllByRole('listitem', { name: /^书\d$/ }).map((card) => card.getAttribute('aria-label')),
  ).toEqual(['书3', '书2', '书1']);
  expect(asked).toEqual(watches);
}
