// The book list's views mounted under StrictMode, which mounts, unmounts and mounts again: each must still
// reach what it shows after its work, not stay on what it showed first.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, it } from 'vitest';
import { themeFor } from '../../src/app';
import { AppDatabase, BooksCompanion, ChaptersCompanion, openMemoryConnection } from '../../src/data';
import { BookListScreen } from '../../src/workspace/book-list/book-list-screen';
import { CreateBookDialogState } from '../../src/workspace/book-list/book-list-state';
import { CreateBookDialog } from '../../src/workspace/book-list/create-book-dialog';
import { BookDeleteProgressDialogState } from '../../src/workspace/book-list/delete-book';
import { BookDeleteProgressDialog } from '../../src/workspace/book-list/delete-dialogs';
import { BookExportProgressDialog } from '../../src/workspace/export/book-export-progress-dialog';
import { BookExportProgressDialogState } from '../../src/workspace/export/book-export-progress-state';
import { BookExporter } from '../../src/workspace/export/book-exporter';
import { inProcessZipTransport } from '../../src/workspace/export/zip-in-process';
import { recordingEnvironment } from './book-list-env';
import { RecordingShareTarget } from './share-target';

// React reads this flag to know that updates are expected to run inside act. Testing Library's
// render and fireEvent wrap themselves in act, and its find queries lift the flag while they wait,
// so work finishing in the background brings no act warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Testing Library registers its own cleanup only where afterEach is a global. Here it is imported,
// so without this line a tree from one case would stay in the document for the next.
afterEach(cleanup);

async function library() {
  const database = new AppDatabase(openMemoryConnection());
  const bookId = await database.insertBook(BooksCompanion.insert({ name: '长夜' }));
  await database.insertChapter(
    ChaptersCompanion.insert({ bookId, number: 1, title: '初遇', content: '正文' }),
  );
  return { database, bookId };
}

/** Started by its owner, as the book list does, and stopped once it has ended. */
function owned<T extends { start(): void; stop(): void; whenDone(): Promise<void> }>(state: T): T {
  // The work begins before the dialog is mounted, so the view has to pick up a state already under
  // way.
  state.start();
  // Not awaited, so the caller can render while the work still runs. Stopping earlier would cut
  // the dialog off before its final text.
  void state.whenDone().then(() => state.stop());
  return state;
}

/**
 * Setting up a case needs the database, so mount is asynchronous. The promise from shows rejects
 * when the expected element does not appear in time, and that rejection fails the test.
 */
const cases: { name: string; mount: () => Promise<ReactElement>; shows: () => Promise<unknown> }[] = [
  {
    name: 'the list shows its books instead of staying on its spinner',
    mount: async () => {
      const { database } = await library();
      return <BookListScreen database={database} environment={recordingEnvironment().env} />;
    },
    shows: () => screen.findByRole('listitem', { name: '长夜' }),
  },
  {
    name: 'the create dialog takes what is typed',
    mount: async () => <CreateBookDialog form={new CreateBookDialogState(async () => {})} />,
    shows: async () => {
      fireEvent.change(screen.getByLabelText('书名'), { target: { value: '新书' } });
      return screen.findByDisplayValue('新书');
    },
  },
  {
    name: 'the delete dialog follows the deletion to its end',
    mount: async () => {
      const { database, bookId } = await library();
      // The callbacks do nothing, so no owner closes the dialog at the end and its closing text
      // can be found.
      const state = owned(
        new BookDeleteProgressDialogState({ database, bookId, onDone: () => {}, onError: () => {} }),
      );
      return <BookDeleteProgressDialog state={state} />;
    },
    shows: () => screen.findByText('删除完成'),
  },
  {
    name: 'the export dialog follows the export to its end',
    mount: async () => {
      const { database, bookId } = await library();
      const exporter = new BookExporter({
        share: new RecordingShareTarget(),
        zipTransport: inProcessZipTransport,
      });
      const book = await database.getBookById(bookId);
      const state = owned(
        new BookExportProgressDialogState({ book, database, exporter, onDone: () => {}, onError: () => {} }),
      );
      return <BookExportProgressDialog state={state} />;
    },
    shows: () => screen.findByText('导出完成'),
  },
];

it.each(cases)('under StrictMode $name', async ({ mount, shows }) => {
  // The awaited mount is evaluated before render is called, so StrictMode's mount, unmount and
  // second mount all get the same element and the same state object.
  render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>{await mount()}</ThemeProvider>
    </StrictMode>,
  );
  await shows();
});
