// The chapter views mounted under StrictMode, which mounts, unmounts and mounts again: each must still show
// the chapters it read, not stay on its spinner or its placeholders.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, it } from 'vitest';
import { themeFor } from '../../../src/app';
import type { AppDatabase } from '../../../src/data';
import { ChapterListPanel, ChapterNavigatorPanel } from '../../../src/workspace/chapters';
import { ChapterReaderPage } from '../../../src/workspace/chapters/reader/chapter-reader-page';
import { addBook, addChapters, openLibrary } from '../../support/library';

// React reads this global to learn whether it runs in a test environment where updates are wrapped
// in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The queries search the whole document, so a tree left mounted could answer for the next case.
afterEach(cleanup);

const none = () => {};

/**
 * `view` builds the element from a fresh library, and `shows` resolves once the loaded content is
 * on the page.
 */
const cases: {
  name: string;
  view: (database: AppDatabase, bookId: number, firstChapterId: number) => ReactElement;
  shows: () => Promise<unknown>;
}[] = [
  {
    name: 'the navigator lists the chapters',
    view: (database, bookId) => (
      <ChapterNavigatorPanel
        database={database}
        bookId={bookId}
        selectedChapterNumber={null}
        onOpenChapter={none}
        onCopyChapter={none}
        onClose={none}
      />
    ),
    // The navigator writes the number with spaces around it, while the list panel below writes it
    // without. The accessible names have to match exactly.
    shows: () => screen.findByRole('listitem', { name: '第 2 章 标题2' }),
  },
  {
    name: 'the list panel lists the chapters',
    view: (database, bookId) => (
      <ChapterListPanel
        database={database}
        bookId={bookId}
        selectedChapterNumber={null}
        onChapterSelected={none}
      />
    ),
    shows: () => screen.findByRole('listitem', { name: '第2章 标题2' }),
  },
  {
    name: 'the reader shows the text and its neighbour',
    view: (database, _bookId, chapterId) => (
      <ChapterReaderPage
        database={database}
        chapterId={chapterId}
        onClose={none}
        onAddToChat={none}
        onSave={async () => {}}
        hosts={{ showSnackBar: none, writeClipboard: async () => {} }}
      />
    ),
    // Text and neighbour are awaited one after the other, since the text being there does not
    // prove that the neighbour button is.
    shows: async () => {
      await screen.findByText('第1章的正文。');
      return screen.findByRole('button', { name: '第 2 章' });
    },
  },
];

it.each(cases)('under StrictMode $name', async ({ view, shows }) => {
  const database = openLibrary();
  const bookId = await addBook(database);
  // Two chapters are the least that give the first one a next neighbour for the reader case.
  const [first] = await addChapters(database, bookId, 2);
  render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>{view(database, bookId, first!)}</ThemeProvider>
    </StrictMode>,
  );
  // The find queries reject when nothing turns up in time, so awaiting them is the assertion.
  await shows();
});
