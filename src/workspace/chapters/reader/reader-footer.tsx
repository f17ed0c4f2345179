/*
 * Draws the bar under the chapter: a button for each neighbour, the progress between them and the
 * button that quotes into the chat. The quote button relies on event order: pointer down stores
 * the selection in the page state, the cancelled mouse down keeps the browser from clearing it,
 * and the click then uses the stored value.
 */
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useSnackBarClearance } from '../../../ui';
import type { ReaderViewProps } from './reader-parts';

/** The neighbours' buttons, the reading progress and "添加到对话". */
export function ReaderFooter({ state, snap, theme }: ReaderViewProps) {
  // Null also stands for a failed lookup or an empty current chapter, so the "无上一章" label covers
  // those cases too.
  const previous = snap.previousChapter;
  const next = snap.nextChapter;
  // False while editing, which disables all three buttons.
  const moving = state.canMove;
  const clearance = useSnackBarClearance();
  // The disabled colour is set explicitly because MUI's own grey would ignore the reading theme.
  const neighbourSx = {
    flex: 1,
    minWidth: 0,
    color: theme.accent,
    '&.Mui-disabled': { color: theme.secondaryText },
  };
  return (
    <Box
      ref={clearance}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderTop: `1px solid ${theme.border}`,
      }}
    >
      <Button
        disabled={previous === null || !moving}
        onClick={() => void state.goToPrevious()}
        sx={neighbourSx}
      >
        {previous === null ? '无上一章' : `第 ${previous.number} 章`}
      </Button>
      <Typography sx={{ fontSize: 13, color: theme.secondaryText, minWidth: 40, textAlign: 'center' }}>
        {state.progressText}
      </Typography>
      <Button disabled={next === null || !moving} onClick={() => void state.goToNext()} sx={neighbourSx}>
        {next === null ? '无下一章' : `第 ${next.number} 章`}
      </Button>
      <Button
        disabled={!moving}
        startIcon={<AddCommentOutlinedIcon />}
        // Taken on the finger's touch, before the tap collapses the selection.
        onPointerDown={() => state.holdSelection()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => state.addToChat()}
        sx={{ flexShrink: 0, color: theme.accent, '&.Mui-disabled': { color: theme.secondaryText } }}
      >
        添加到对话
      </Button>
    </Box>
  );
}
