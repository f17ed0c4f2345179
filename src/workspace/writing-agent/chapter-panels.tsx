import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { memo } from 'react';
import { useSelect } from './use-select';
import type { WritingAgentScreenState } from './writing-agent-state';

const selectOpen = (s: WritingAgentScreenState) => s.isChapterPanelOpen;

export const NARROW_SHEET_WIDTH = 280;
export const WIDE_LAYOUT_MIN_WIDTH = 640;

/**
 * The chapter panel over the chat: the navigator sheet on narrow screens, the chapter list on wide
 * ones. Both stay mounted while hidden, so that they keep their state. The chapter views themselves
 * are drawn in their own modules; these frames hold their place.
 */
export const ChapterPanel = memo(function ChapterPanel({
  state,
  wide,
}: {
  state: WritingAgentScreenState;
  wide: boolean;
}) {
  const open = useSelect(state, selectOpen);
  return (
    <Paper
      square
      elevation={wide ? 2 : 8}
      aria-hidden={!open}
      data-testid={wide ? 'chapter-list-panel' : 'chapter-navigator-sheet'}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        zIndex: 2,
        width: wide ? 'auto' : NARROW_SHEET_WIDTH,
        minWidth: wide ? 120 : undefined,
        display: 'flex',
        flexDirection: 'column',
        transform: open ? 'none' : 'translateX(-105%)',
        visibility: open ? 'visible' : 'hidden',
        transition: 'transform 200ms ease-out, visibility 200ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>章节</Typography>
        {wide ? null : (
          <IconButton size="small" aria-label="关闭" onClick={() => state.closeChapterPanel()}>
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Paper>
  );
});
