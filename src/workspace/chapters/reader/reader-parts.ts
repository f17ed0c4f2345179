// What the reader's views share: the state they forward to, its snapshot and the reading theme they are
// drawn in, and the look of the chapter text (the same while reading and editing).
import type { ChapterReaderPageState, ChapterReaderSnapshot } from './chapter-reader-state';
import type { ReadingTheme } from './reading-theme';

export const READER_FONT_FAMILY = '"Source Serif 4", "Noto Serif CJK SC", "Noto Serif SC", serif';

export interface ReaderViewProps {
  state: ChapterReaderPageState;
  snap: ChapterReaderSnapshot;
  theme: ReadingTheme;
}

export function textStyle(snap: ChapterReaderSnapshot, theme: ReadingTheme) {
  return {
    fontFamily: READER_FONT_FAMILY,
    fontSize: snap.fontSize,
    lineHeight: 1.8,
    color: theme.text,
  };
}
