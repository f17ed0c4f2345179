import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { AppDatabase } from '../../data';
import { pushPage } from '../../ui';
import type { ChapterReaderCallbacks } from './reader/chapter-reader-state';

// The reader and its font are fetched the first time a chapter is opened.
const ChapterReaderPage = lazy(() =>
  import('./reader/chapter-reader-page').then((module) => ({ default: module.ChapterReaderPage })),
);

export interface OpenChapterReaderOptions extends Omit<ChapterReaderCallbacks, 'onClose'> {
  readonly database: AppDatabase;
  readonly chapterId: number;
}

/** Pushes the reader of one chapter full screen; resolves when it is closed (its button or the back action). */
export function openChapterReaderPage(options: OpenChapterReaderOptions): Promise<void> {
  return pushPage((pop) => (
    <Suspense fallback={<ReaderPlaceholder />}>
      <ChapterReaderPage
        database={options.database}
        chapterId={options.chapterId}
        onClose={pop}
        onAddToChat={options.onAddToChat}
        onSave={options.onSave}
      />
    </Suspense>
  ));
}

function ReaderPlaceholder() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="加载中..." />
    </Box>
  );
}
