/*
 * Draws the question asked before a book is deleted and the progress shown while it runs. Neither
 * component deletes anything: the first hands its answer to close, the second only reads the
 * state.
 */
import { DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { ConfirmDeleteDialog, useSnapshot } from '../../ui';
import type { BookDeleteProgressDialogState } from './delete-book';

export function DeleteConfirmDialog({ name, close }: { name: string; close: (answer: boolean) => void }) {
  return (
    <ConfirmDeleteDialog
      text={`确定要删除《${name}》吗？\n\n此操作不可恢复，书籍的所有章节、角色、情节和素材都将被删除。`}
      close={close}
    />
  );
}

/** Shows a deletion its owner runs; the dialog may come and go while the deletion goes on. */
export function BookDeleteProgressDialog({ state }: { state: BookDeleteProgressDialogState }) {
  // The fraction stays 0 until the transaction has ended, so the bar runs indeterminate; the steps
  // then give 1/7 (about 14%), 2/7 and 1.
  const { label, fraction, isWorking } = useSnapshot(state);
  return (
    <>
      <DialogTitle>删除中</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography sx={{ mb: 2 }}>{label}</Typography>
        <LinearProgress
          aria-label={label}
          variant={fraction > 0 ? 'determinate' : 'indeterminate'}
          value={fraction * 100}
        />
        <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 12 }}>
          {isWorking ? '请勿关闭应用' : '完成'}
        </Typography>
      </DialogContent>
    </>
  );
}
