import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { AppDatabase } from '../../data';
import {
  addStaticStyles,
  afterShown,
  brand,
  Centred,
  holdFirstContent,
  LibraryInUseView,
  PullToRefresh,
  pageStack,
  useLibraryInUse,
  useScreenState,
  useSnackBarLift,
} from '../../ui';
import { BookListCard, bookCardThemeVariables } from './book-list-card';
import { bookListEnvironment, preloadBookListParts } from './book-list-environment';
import {
  type BookListEnvironment,
  BookListScreenState,
  type BookListSnapshot,
  type ScrollMetrics,
} from './book-list-state';

export { prefetchFirstPage } from './followed-page';

// The screen's bar, list and floating button are part of the frame that shows its first books (after the tap
// on "开始创作" the screen's only frame): plain elements with fixed classes (the buttons on the button base,
// for its ripple and focus handling), so that frame serialises and inserts no rules for them. They look as the toolkit's app bar, text button and extended floating
// button do with the app's theme, whose values come in through the custom properties of the screen's root.
// The sheet is written when this chunk is evaluated, which happens while the splash shows.
const BUTTON_FONT =
  'font-family: var(--bl-font); font-weight: 500; font-size: 0.875rem; line-height: 1.75; text-transform: uppercase;';
const SCREEN_STYLES = `
.bl-screen { height: 100%; display: flex; flex-direction: column; position: relative; }
.bl-bar {
  display: flex;
  flex-direction: column;
  width: 100%;
  box-sizing: border-box;
  flex-shrink: 0;
  position: sticky;
  z-index: 1100;
  top: 0;
  left: auto;
  right: 0;
  background-color: var(--bl-bar);
  color: var(--bl-on-bar);
}
.bl-toolbar { position: relative; display: flex; align-items: center; padding: 0 16px; min-height: 56px; }
@media (min-width: 0px) and (orientation: landscape) { .bl-toolbar { min-height: 48px; } }
@media (min-width: 600px) { .bl-toolbar { padding: 0 24px; min-height: 64px; } }
.bl-title {
  margin: 0;
  font-family: var(--bl-font);
  font-weight: 500;
  font-size: 1.25rem;
  line-height: 1.6;
  position: absolute;
  left: 50%;
  transform: translateX(-50%);
  max-width: calc(100% - 144px);
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  text-align: center;
  pointer-events: none;
}
.bl-bar-gap { flex: 1 1 0%; }
.bl-bar .bl-bar-button {
  ${BUTTON_FONT}
  min-width: 64px;
  padding: 6px 8px;
  border-radius: 4px;
  color: var(--bl-bar-button);
  transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1), box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1),
    border-color 250ms cubic-bezier(0.4, 0, 0.2, 1), color 250ms cubic-bezier(0.4, 0, 0.2, 1);
}
@media (hover: hover) { .bl-bar .bl-bar-button:hover { background-color: var(--bl-bar-button-hover); } }
.bl-loading { flex: 1; display: flex; align-items: center; justify-content: center; }
.bl-list { margin: 0; padding: 8px 16px 88px; display: flex; flex-direction: column; gap: 12px; }
.bl-list-end { list-style: none; }
.bl-no-more { margin: 0; padding: 16px 0; text-align: center; font-family: var(--bl-font); font-size: 12px; line-height: 1.5; color: var(--bl-text-secondary); }
.bl-screen .bl-fab {
  ${BUTTON_FONT}
  position: absolute;
  right: 16px;
  z-index: 1050;
  height: 48px;
  min-width: 48px;
  padding: 0 16px;
  border-radius: 24px;
  color: #FFFFFF;
  background-color: ${brand.green};
  box-shadow: var(--bl-fab-shadow);
  transition: bottom 150ms ease-out;
}
.bl-screen .bl-fab:active { box-shadow: var(--bl-fab-pressed-shadow); }
.bl-fab-icon {
  width: 24px;
  height: 24px;
  margin-right: 8px;
  display: inline-block;
  flex-shrink: 0;
  fill: currentColor;
  user-select: none;
  transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1);
}
`;
addStaticStyles('book-list-screen', SCREEN_STYLES);

function screenVariables(theme: Theme): CSSProperties {
  const s = theme.palette.scheme;
  return {
    ...bookCardThemeVariables(theme),
    '--bl-font': theme.typography.fontFamily,
    '--bl-bar': s.surface,
    '--bl-on-bar': s.onSurface,
    // The brand colour; on the dark surface the dark green is too dim, so the light tint of the primary
    // container's text stands in.
    '--bl-bar-button': s.onPrimaryContainer ?? s.primary,
    '--bl-bar-button-hover': alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
    '--bl-fab-shadow': theme.shadows[6],
    '--bl-fab-pressed-shadow': theme.shadows[12],
  } as CSSProperties;
}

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

function Footer({ snap }: { snap: BookListSnapshot }) {
  if (snap.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={20} aria-label="加载中" />
      </Box>
    );
  }
  if (snap.hasMore || snap.pages.length === 0) return null;
  return <p className="bl-no-more">没有更多书籍</p>;
}

const ADD_ICON = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';

export interface BookListScreenProps {
  database: AppDatabase;
  /** Tests may wire the screen to other hosts. */
  environment?: BookListEnvironment;
}

/** Home tab: the user's books newest first, with create, open, export and delete. */
export function BookListScreen({ database, environment }: BookListScreenProps) {
  const [state, snap] = useScreenState(
    () => new BookListScreenState(database, environment ?? bookListEnvironment()),
  );
  // A start on this page: the app's first content is the books, so the work after it waits for them.
  useState(() => holdFirstContent(state.firstLoad));
  const scroller = useRef<HTMLDivElement>(null);
  const lift = useSnackBarLift();
  const theme = useTheme();
  const libraryInUse = useLibraryInUse(database);

  // After the first page of books has shown, not only this screen's first frame: the list of words
  // brings the backend client's code, which would otherwise land between the list and its books.
  useEffect(
    () =>
      afterShown(state.firstLoad, () => {
        state.afterFirstFrame();
        preloadBookListParts();
      }),
    [state],
  );

  // After each render that may hold a new page: a list too short to scroll asks for the next one. An
  // effect of its own, after the one that starts the state (the first frame is drawn before the start,
  // and the start may find that frame's page already shown and draw nothing new).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every state change by design
  useEffect(() => {
    if (scroller.current) state.onPageLaidOut(metricsOf(scroller.current));
  }, [state, snap]);

  const { books } = snap;
  let body: React.ReactNode;
  if (libraryInUse) {
    // Held by another tab: the books are there, only not here; nothing may suggest otherwise.
    body = <LibraryInUseView onRetry={() => state.loadBooks()} />;
  } else if (snap.isLoading && snap.pages.length === 0) {
    body = (
      <div className="bl-loading">
        <CircularProgress aria-label="加载中" />
      </div>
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
        <ul className="bl-list">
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
          <li className="bl-list-end">
            <Footer snap={snap} />
          </li>
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="bl-screen" style={screenVariables(theme)}>
      <header className="bl-bar">
        <div className="bl-toolbar">
          <h1 className="bl-title">我的书籍</h1>
          <div className="bl-bar-gap" />
          <ButtonBase focusRipple className="bl-bar-button" onClick={() => void pageStack.push('/tutorial')}>
            高阶教程
          </ButtonBase>
        </div>
      </header>
      {body}
      {libraryInUse ? null : (
        <ButtonBase
          focusRipple
          className="bl-fab"
          // Above the SnackBar while one shows, as a phone's scaffold moves its button.
          style={{ bottom: 16 + lift }}
          onClick={() => state.showCreateBookDialog()}
        >
          <svg className="bl-fab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={ADD_ICON} />
          </svg>
          新建书籍
        </ButtonBase>
      )}
    </div>
  );
}
