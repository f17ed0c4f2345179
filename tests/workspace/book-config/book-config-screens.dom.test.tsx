// The book configuration's views mounted under StrictMode, which mounts, unmounts and mounts again: each
// must still show what it read, not stay on its spinner or its placeholders.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { themeFor } from '../../../src/app';
import {
  AppDatabase,
  BooksCompanion,
  openMemoryConnection,
  WorldViewNotesCompanion,
} from '../../../src/data';
import { BookConfigPage } from '../../../src/workspace/book-config/book-config-page';

// React reads this global to learn that the environment supports act(); without it, React warns
// about updates made inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounts the page after each case, so that the next case's queries cannot match leftovers.
afterEach(cleanup);

it.each([
  {
    name: 'the basic info tab shows the stored book',
    tab: null,
    // The findBy queries retry until the element appears, which leaves time for the database read.
    shows: () => screen.findByDisplayValue('长夜'),
  },
  {
    name: 'the notes tab lists the notes',
    tab: '笔记',
    shows: () => screen.findByRole('article', { name: '山门' }),
  },
])('under StrictMode $name', async ({ tab, shows }) => {
  const database = new AppDatabase(openMemoryConnection());
  const bookId = await database.insertBook(BooksCompanion.insert({ name: '长夜', genre: '玄幻' }));
  await database.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name: '山门' }));
  render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>
        <BookConfigPage bookId={bookId} database={database} />
      </ThemeProvider>
    </StrictMode>,
  );
  // A null tab means the one shown on opening, so nothing is clicked.
  if (tab !== null) fireEvent.click(await screen.findByRole('tab', { name: tab }));
  await shows();
  // Checked only after the content has appeared; queryByText returns null for a missing text where
  // getByText would throw.
  expect(screen.queryByText('加载中...')).toBeNull();
});
