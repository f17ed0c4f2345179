/*
 * Chooses which body the reader page shows from one snapshot, by a chain of early returns whose
 * order matters: loading, error, editor, empty chapter, then the text. Nothing is kept here;
 * buttons call the page state, and the snapshot it publishes next picks the next branch.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, InputBase, Typography } from '@mui/material';
import { Centred, useTextFieldController } from '../../../ui';
import { ReaderStatus } from './chapter-reader-state';
import { type ReaderViewProps, textStyle } from './reader-parts';
import { ReadingView } from './reading-view';

/** The page's body by the load's outcome: progress, the failure, the empty chapter, the editor or the text. */
export function ReaderContent({ state, snap, theme }: ReaderViewProps) {
  const status = snap.status;
  // `initial` shares the spinner because no chapter is set yet, and falling through would reach
  // `ReadingView`, which needs one.
  if (status === ReaderStatus.initial || status === ReaderStatus.loading) {
    return (
      <Centred centreText={false}>
        <CircularProgress sx={{ color: theme.accent }} />
        <Typography sx={{ mt: 2, color: theme.secondaryText }}>加载中...</Typography>
      </Centred>
    );
  }
  // Retrying works even with no chapter loaded, since `retry` uses the id asked for last.
  if (status === ReaderStatus.error) {
    return (
      <Centred centreText={false}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: '#F44336' }} />
        <Typography sx={{ mt: 1.5, color: theme.text, textAlign: 'center', px: 3 }}>
          {snap.errorMessage ?? '加载失败'}
        </Typography>
        <Button
          startIcon={<RefreshIcon />}
          onClick={() => void state.retry()}
          sx={{ mt: 1, color: theme.accent }}
        >
          重试
        </Button>
      </Centred>
    );
  }
  // Must precede the empty check: `startEdit` leaves the status alone, so an empty chapter being
  // edited is still `empty` and would otherwise never show its editor.
  if (snap.isEditing) return <Editor state={state} snap={snap} theme={theme} />;
  if (status === ReaderStatus.empty) {
    return (
      <Centred centreText={false}>
        <MenuBookOutlinedIcon sx={{ fontSize: 48, color: theme.secondaryText }} />
        <Typography sx={{ mt: 1.5, color: theme.secondaryText }}>暂无内容</Typography>
        <Button
          startIcon={<EditOutlinedIcon />}
          onClick={() => state.startEdit()}
          sx={{ mt: 1, color: theme.accent }}
        >
          编辑内容
        </Button>
      </Centred>
    );
  }
  // Only `loaded` remains, and `loadChapter` sets it in the same update as the chapter.
  return <ReadingView state={state} snap={snap} theme={theme} />;
}

function Editor({ state, snap, theme }: ReaderViewProps) {
  // `startEdit` fills this controller before it turns editing on, and `save` reads the text back
  // from it.
  const field = useTextFieldController(state.editController);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 2 }}>
      <InputBase
        multiline
        fullWidth
        autoFocus
        placeholder="输入章节内容..."
        value={field.value}
        onChange={field.onChange}
        inputProps={{ 'aria-label': '章节内容' }}
        sx={{ ...textStyle(snap, theme), p: 0, '& textarea': { lineHeight: 1.8 } }}
      />
    </Box>
  );
}
