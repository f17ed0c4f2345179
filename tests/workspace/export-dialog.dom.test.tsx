/*
 * Renders the export dialog on a real progress state with a hand-driven exporter, and checks what
 * is shown while compressing and after the end.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppDatabase, Book } from '../../src/data';
import { BookExportProgressDialog } from '../../src/workspace/export/book-export-progress-dialog';
import { BookExportProgressDialogState } from '../../src/workspace/export/book-export-progress-state';
import type { BookExporter } from '../../src/workspace/export/book-exporter';

afterEach(cleanup);

it('once the archive is handed on, the dialog shows only that it is done', async () => {
  let finish: () => void = () => {};
  const exporter = {
    exportAsZip: (
      _book: Book,
      _database: AppDatabase,
      progress: (current: number, total: number) => void,
    ) => {
      progress(1, 1);
      // A total of -1 tells the state that compressing has begun, which has no count to show.
      progress(0, -1);
      // Stays pending until the test calls finish(), which holds the dialog in the compressing
      // stage.
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
  } as unknown as BookExporter;
  const book = { id: 1, name: '长夜' } as Book;
  const state = new BookExportProgressDialogState({
    book,
    database: { getBookById: async () => book } as unknown as AppDatabase,
    exporter,
    onDone: () => {},
    onError: () => {},
  });
  state.start();
  render(<BookExportProgressDialog state={state} />);
  await screen.findByText('压缩中...');
  expect(screen.getByText('请勿关闭应用')).toBeTruthy();
  // A progress bar without aria-valuenow is indeterminate. Once the export is done it must carry
  // 100.
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();

  finish();
  await screen.findByText('导出完成');
  expect(screen.queryByText('请勿关闭应用')).toBeNull();
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  state.stop();
});
