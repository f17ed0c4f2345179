import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useSnapshot } from '../../ui';
import type { BookDeleteProgressDialogState } from './delete-book';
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

/** Shows a deletion its owner runs; the dialog may come and go while the deletion goes on. */
export function BookDeleteProgressDialog({ state }: { state: BookDeleteProgressDialogState }) {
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
