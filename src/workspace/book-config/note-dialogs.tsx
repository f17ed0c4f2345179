/*
 * Builds the confirmation dialog for deleting a note and hands its handle to the caller.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type DialogHandle, showDialog } from '../../ui';

/** Asks before a note is deleted; true only when "删除" was tapped. */
export function confirmDeleteNote(name: string): DialogHandle<boolean> {
  // Nothing is deleted here: each button only closes the dialog with its answer, and the caller
  // must act on true.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>删除笔记</DialogTitle>
      <DialogContent>
        <DialogContentText>{`确定要删除「${name}」吗？此操作不可撤销。`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button color="error" onClick={() => close(true)}>
          删除
        </Button>
      </DialogActions>
    </>
  ));
}
