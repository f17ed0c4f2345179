import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  type Theme,
} from '@mui/material';

// A text button in the brand colour; on the dark surface the dark green is too dim, so the light tint of
// the primary container's text stands in.
export const brandTextButton = (theme: Theme) => ({
  color: theme.palette.scheme.onPrimaryContainer ?? theme.palette.scheme.primary,
});

/**
 * "确认删除" with the given text, "取消" (answers false) and "删除" in the error colour (answers true): the
 * one form of every deletion the user confirms, a book's or a chapter's.
 */
export function ConfirmDeleteDialog({ text, close }: { text: string; close: (answer: boolean) => void }) {
  return (
    <>
      <DialogTitle>确认删除</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{text}</DialogContentText>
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
