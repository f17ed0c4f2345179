/*
 * Two dialog bodies for removing a book: one asks, the other runs the deletion and shows how far
 * it is. The first only reports the answer through close. The second owns a state object that
 * starts deleting as soon as it is mounted, so it must not be shown before the user has agreed.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type BookDeleteProgressDialogProps, BookDeleteProgressDialogState } from './delete-book';
import { brandTextButton } from './text-button-style';

export function DeleteConfirmDialog({ name, close }: { name: string; close: (answer: boolean) => void }) {
  return (
    <>
      <DialogTitle>确认删除</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`确定要删除《${name}》吗？\n\n此操作不可恢复，书籍的所有章节、角色、情节和素材都将被删除。`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={brandTextButton}>
          取消
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => close(true)}
          sx={{ '&&': { bgcolor: 'error.main', color: 'error.contrastText' } }}
        >
          删除
        </Button>
      </DialogActions>
    </>
  );
}

export function BookDeleteProgressDialog(props: BookDeleteProgressDialogProps) {
  // The initializer runs once per mount, so props passed on a later render do not reach the state.
  const [state] = useState(() => new BookDeleteProgressDialogState(props));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.run();
    // Unmounting does not cancel the cascade: its remaining delete statements still run.
    return () => state.dispose();
  }, [state]);
  // The bar is indeterminate until the first step reports, then shows 1/7 (about 14%), 2/7 (about
  // 29%) and 100%.
  return (
    <>
      <DialogTitle>删除中</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography sx={{ mb: 2 }}>{state.label}</Typography>
        <LinearProgress
          aria-label={state.label}
          variant={state.fraction > 0 ? 'determinate' : 'indeterminate'}
          value={state.fraction * 100}
        />
        <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 12 }}>
          {state.isWorking ? '请勿关闭应用' : '完成'}
        </Typography>
      </DialogContent>
    </>
  );
}
