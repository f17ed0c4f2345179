import { DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  type BookExportProgressDialogProps,
  BookExportProgressDialogState,
} from './book-export-progress-state';

export function BookExportProgressDialog(props: BookExportProgressDialogProps) {
  const [state] = useState(() => new BookExportProgressDialogState(props));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.run();
    return () => state.dispose();
  }, [state]);
  const determinate = state.isDone || state.total >= 1;
  return (
    <>
      <DialogTitle>导出书籍</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography sx={{ mb: 2 }}>{state.label}</Typography>
        <LinearProgress
          aria-label={state.label}
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={state.isDone ? 100 : determinate ? (state.current / state.total) * 100 : 0}
        />
        {state.isDone ? null : (
          <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 12 }}>
            请勿关闭应用
          </Typography>
        )}
      </DialogContent>
    </>
  );
}
