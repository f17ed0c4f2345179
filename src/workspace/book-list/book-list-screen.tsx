import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { AppBar, Box, Button, CircularProgress, Fab, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppDatabase } from '../../data';
import {
  afterShown,
  Centred,
  holdFirstContent,
  LibraryInUseView,
  pageStack,
  useLibraryInUse,
  useSnackBarLift,
} from '../../ui';
import { BookCardStyles, BookListCard, useBookCardThemeVariables } from './book-list-card';
import { bookListEnvironment, preloadBookListParts } from './book-list-environment';
import { type BookListEnvironment, BookListScreenState, type ScrollMetrics } from './book-list-state';
import { PullToRefresh } from './pull-to-refresh';
import { brandTextButton } from './text-button-style';

function metricsOf(element: HTMLElement): ScrollMetrics {
  return {
    pixels: element.scrollTop,
    maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

function EmptyState() {
  return (
    <Centred gap={1} centreText={false}>
      <MenuBookIcon sx={{ fontSize: 64, color: 'text.secondary', opacity: 0.6 }} />
      <Typography sx={{ fontSize: 18 }}>还没有书籍</Typography>
      <Typography color="text.secondary" sx={{ fontSize: 14 }}>
        点击下方按钮创建新书籍
      </Typography>
    </Centred>
  );
}

function Footer({ state }: { state: BookListScreenState }) {
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={20} aria-label="加载中" />
      </Box>
    );
  }
  if (state.hasMore || state.pages.length === 0) return null;
  return (
    <Typography
      sx={(theme) => ({
        textAlign: 'center',
        py: 2,
        fontSize: 12,
        color: theme.palette.scheme.onSurfaceVariant,
      })}
    >
      没有更多书籍
    </Typography>
  );
}

export interface BookListScreenProps {
  database: AppDatabase;
  /** Tests may wire the screen to other hosts. */
  environment?: BookListEnvironment;
}

/** Home tab: the user's books newest first, with create, open, export and delete. */
export function BookListScreen({ database, environment }: BookListScreenProps) {
  const [{ state, firstPage }] = useState(() => {
    const created = new BookListScreenState(database, environment ?? bookListEnvironment());
    // The first page is asked for as the screen is created, not after its first commit: on a slow
    // phone that commit alone takes a few hundred milliseconds the library could already be working.
    const loading = created.start();
    holdFirstContent(loading);
    return { state: created, firstPage: loading };
  });
  const version = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  const lift = useSnackBarLift();
  const cardVariables = useBookCardThemeVariables();
  const libraryInUse = useLibraryInUse(database);

  useEffect(() => {
    // After the first page of books has shown, not only this screen's first frame: the list of words
    // brings the backend client's code, which would otherwise land between the list and its books.
    const cancel = afterShown(firstPage, () => {
      state.afterFirstFrame();
      preloadBookListParts();
    });
    return () => {
      cancel();
      state.dispose();
    };
  }, [state, firstPage]);

  // After each render that may hold a new page: a list too short to scroll asks for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every state change by design
  useLayoutEffect(() => {
    if (scroller.current) state.onPageLaidOut(metricsOf(scroller.current));
  }, [state, version]);

  const books = state.books;
  let body: React.ReactNode;
  if (libraryInUse) {
    // Held by another tab: the books are there, only not here; nothing may suggest otherwise.
    body = <LibraryInUseView onRetry={() => state.loadBooks()} />;
  } else if (state.isLoading && state.pages.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (books.length === 0) {
    body = <EmptyState />;
  } else {
    body = (
      <PullToRefresh
        ref={scroller}
        onRefresh={() => state.loadBooks()}
        onScroll={(event) => state.onScroll(metricsOf(event.currentTarget))}
      >
        <BookCardStyles />
        <Box
          component="ul"
          style={cardVariables}
          sx={{ m: 0, px: 2, pt: 1, pb: 11, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {books.map((book) => {
            const placeholder = book.id < 0;
            return (
              <BookListCard
                key={book.id}
                book={book}
                isPlaceholder={placeholder}
                onTap={() => void state.openBook(book)}
                onExport={placeholder ? undefined : () => state.exportBook(book)}
                onDelete={placeholder ? undefined : () => void state.confirmAndDeleteBook(book)}
              />
            );
          })}
          <Box component="li" sx={{ listStyle: 'none' }}>
            <Footer state={state} />
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" className="app-bar-title">
            我的书籍
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => void pageStack.push('/tutorial')} sx={brandTextButton}>
            高阶教程
          </Button>
        </Toolbar>
      </AppBar>
      {body}
      {libraryInUse ? null : (
        <Fab
          variant="extended"
          onClick={() => state.showCreateBookDialog()}
          sx={{
            position: 'absolute',
            right: 16,
            // Above the SnackBar while one shows, as a phone's scaffold moves its button.
            bottom: 16 + lift,
            transition: 'bottom 150ms ease-out',
            bgcolor: '#1B4332',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#1B4332' },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          新建书籍
        </Fab>
      )}
    </Box>
  );
}
