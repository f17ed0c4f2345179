/*
 * Renders the label and progress of an export as a dialog body, redrawn from the state's snapshot;
 * starting the export and reporting its end stay with the state class.
 */
import { DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useSnapshot } from '../../ui';
import type { BookExportProgressDialogState } from './book-export-progress-state';

/** Shows an export its owner runs; the dialog may come and go while the export goes on. */
export function BookExportProgressDialog({ state }: { state: BookExportProgressDialogState }) {
  const { label, current, total, isDone } = useSnapshot(state);
  // Totals of 0 or -1 give no usable ratio, so the bar runs indeterminate; 3 of 12 gives 25.
  const determinate = isDone || total >= 1;
  return (
    <>
      <DialogTitle>导出书籍</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography sx={{ mb: 2 }}>{label}</Typography>
        <LinearProgress
          aria-label={label}
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={isDone ? 100 : determinate ? (current / total) * 100 : 0}
        />
        {isDone ? null : (
          <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 12 }}>
            请勿关闭应用
          </Typography>
        )}
      </DialogContent>
    </>
  );
}
