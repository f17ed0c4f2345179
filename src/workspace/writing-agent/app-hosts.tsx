/*
 * Gives the workspace its way out to the app: each entry forwards to a UI helper, the page stack,
 * the platform clipboard or the chapter reader. The two questions open dialogs that share one set
 * of options, and their results are narrowed to a plain boolean before the workspace sees them.
 */
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { bridges } from '../../platform';
import { ConfirmDeleteDialog, type DialogOptions, pageStack, showDialog, showSnackBar } from '../../ui';
import { openChapterReaderPage } from '../chapters';
import type { WorkspaceHosts } from './workspace-hosts';

// The back action answers "no"; a tap beside the dialog does nothing (the dialog only closes on a
// press that starts on its container, and this one never marks one).
const ASKS_FOR_AN_ANSWER: DialogOptions = {
  dismissible: true,
  dialogProps: { slotProps: { container: { onMouseDown: () => {} } } },
};

/** The workspace's hosts in the app: the app-wide snack bars and dialogs, the page stack, the clipboard. */
export function appHosts(): WorkspaceHosts {
  return {
    showSnackBar: (message, options) => showSnackBar(message, options),
    // A dialog can close without a value, as `close` takes an optional one; comparing with `true`
    // makes that a refusal, so write mode is granted only by an explicit approval.
    askModeSwitch: async (reason) =>
      (await showDialog<boolean>(
        (close) => <ModeSwitchDialog reason={reason} close={close} />,
        ASKS_FOR_AN_ANSWER,
      )) === true,
    askChapterDeletion: (chapter) => {
      // Not awaited here: the caller gets the pending answer and a way to close the dialog, and
      // both need the object that `showDialog` returns.
      const dialog = showDialog<boolean>(
        (close) => (
          <ConfirmDeleteDialog text={`第 ${chapter.chapterNumber} 章：${chapter.title}`} close={close} />
        ),
        ASKS_FOR_AN_ANSWER,
      );
      // Closing from outside passes `false`, the same value as a refusal, so a withdrawn question
      // is not taken for a consent to delete.
      return { answer: dialog.then((answer) => answer === true), close: () => dialog.close(false) };
    },
    pushLocation: (location) => pageStack.push(location),
    writeClipboard: (text) => bridges().clipboard.writeText(text),
    openChapterReader: (request) => openChapterReaderPage(request),
  };
}

/**
 * Reports the choice only through `close`, and switches nothing itself; the mode change is left to
 * whoever awaits the answer.
 */
function ModeSwitchDialog({ reason, close }: { reason: string; close: (value?: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SwapHorizIcon color="warning" />
        模式切换请求
      </DialogTitle>
      <DialogContent>
        <Typography>AI 请求切换到「写作模式」：</Typography>
        <Box
          sx={{
            my: 1.5,
            p: 1.5,
            borderRadius: 1,
            bgcolor: 'scheme.surfaceContainerHighest',
            fontStyle: 'italic',
            wordBreak: 'break-word',
          }}
        >
          {reason}
        </Box>
        <Typography>切换后 AI 将获得创建、修改、删除章节的权限。是否批准？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>拒绝</Button>
        <Button variant="contained" onClick={() => close(true)}>
          批准
        </Button>
      </DialogActions>
    </>
  );
}
