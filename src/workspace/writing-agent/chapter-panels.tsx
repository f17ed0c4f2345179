import { Paper } from '@mui/material';
import { memo } from 'react';
import { useSnapshotSelect } from '../../ui';
import { ChapterListPanel, ChapterNavigatorPanel } from '../chapters';
import type { WritingAgentScreenState, WritingAgentSnapshot } from './writing-agent-state';

const selectOpen = (s: WritingAgentSnapshot) => s.isChapterPanelOpen;
const selectSelected = (s: WritingAgentSnapshot) => s.selectedChapterNumber;

/**
 * Applies to the narrow sheet only; the wide panel takes the width of its content.
 */
export const NARROW_SHEET_WIDTH = 280;
export const WIDE_LAYOUT_MIN_WIDTH = 640;

/**
 * The chapter panel over the chat: the navigator sheet on narrow screens, the chapter list on wide
 * ones. Both stay mounted while hidden, so that they keep their state.
 */
export const ChapterPanel = memo(function ChapterPanel({
  state,
  wide,
  onNewChapter,
}: {
  state: WritingAgentScreenState;
  wide: boolean;
  /** "新建章节" of the wide panel's strip, after the request was put into the input. */
  onNewChapter?: () => void;
}) {
  const open = useSnapshotSelect(state, selectOpen);
  const selectedChapterNumber = useSnapshotSelect(state, selectSelected);
  return (
    <Paper
      square
      elevation={wide ? 2 : 8}
      aria-hidden={!open}
      inert={!open}
      data-testid={wide ? 'chapter-list-panel' : 'chapter-navigator-sheet'}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        zIndex: 2,
        width: wide ? 'auto' : NARROW_SHEET_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        transform: open ? 'none' : 'translateX(-105%)',
        visibility: open ? 'visible' : 'hidden',
        // Closed, the panel's rows are skipped altogether (not styled, laid out, painted or watched for
        // coming into view) while the chat scrolls and streams beside them every frame; they keep their
        // state and scroll offsets. It turns at the end of the slide out, as visibility does.
        contentVisibility: open ? 'visible' : 'hidden',
        transition: 'transform 200ms ease-out, visibility 200ms, content-visibility 200ms allow-discrete',
      }}
    >
      {wide ? (
        <ChapterListPanel
          database={state.screen.database}
          bookId={state.bookId}
          selectedChapterNumber={selectedChapterNumber}
          onChapterSelected={(chapterNumber) => state.setSelectedChapter(chapterNumber)}
          onNewChapter={() => {
            state.prepareNextChapter();
            onNewChapter?.();
          }}
        />
      ) : (
        <ChapterNavigatorPanel
          database={state.screen.database}
          bookId={state.bookId}
          selectedChapterNumber={selectedChapterNumber}
          onOpenChapter={(chapterId) => state.openChapterReader(chapterId, { fromSheet: true })}
          onCopyChapter={(chapterId, chapterNumber) => void state.copyChapterText(chapterId, chapterNumber)}
          onClose={() => state.closeChapterPanel()}
        />
      )}
    </Paper>
  );
});
