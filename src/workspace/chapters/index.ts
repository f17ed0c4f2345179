// The chapter views of the workspace: the wide list panel, the narrow navigator and the reader.
export { ChapterListPanel, type ChapterListPanelProps, ChapterListRow } from './chapter-list-panel';
export { ChapterListPanelState, ChapterPanelState, PANEL_WIDTHS } from './chapter-list-panel-state';
export { ChapterNavigatorPanel, type ChapterNavigatorPanelProps } from './chapter-navigator-panel';
export { ChapterNavigatorPanelState } from './chapter-navigator-state';
export { type OpenChapterReaderOptions, openChapterReaderPage } from './open-chapter-reader';
export {
  type ChapterReaderCallbacks,
  ChapterReaderPageState,
  type ReaderHosts,
  ReaderStatus,
} from './reader/chapter-reader-state';
export { type ReadingTheme, ReadingThemeType, readingThemes } from './reader/reading-theme';
