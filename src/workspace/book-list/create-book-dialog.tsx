/*
 * Draws the content of the create dialog from a form state that it does not own. Each edit goes
 * through form.set, and useSnapshot brings the new value back into the field. Submitting passes
 * the form to the callback it was built with; in the list screen that callback keeps the dialog
 * open on a blank name, and otherwise sets creating and closes the dialog before the insert has
 * finished.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { brandTextButton, useSnapshot } from '../../ui';
import type { CreateBookDialogState } from './book-list-state';

const DESCRIPTION_HINT =
  '简短描述小说大概内容，示例：一个深山小村孩童无意间获得修仙机缘，从此一步一步踏上强者之路。';

/** The create dialog's content: three fields and the two actions. */
export function CreateBookDialog({ form }: { form: CreateBookDialogState }) {
  // While creating is true the fields and both buttons are disabled. The form's submit checks the
  // same flag, so a repeated call starts no second insert.
  const { name, genre, description, creating } = useSnapshot(form);
  return (
    <>
      <DialogTitle>创建新书籍</DialogTitle>
      <DialogContent sx={{ maxHeight: '80vh' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would handle the submit itself and load a page, losing the
            // app's state.
            event.preventDefault();
            void form.submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label="书名"
            placeholder="输入书名"
            autoFocus
            disabled={creating}
            value={name}
            onChange={(event) => form.set('name', event.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <TextField
            label="类型"
            placeholder="如：修仙、都市、玄幻"
            disabled={creating}
            value={genre}
            onChange={(event) => form.set('genre', event.target.value)}
          />
          <TextField
            label="简介（可选）"
            placeholder={DESCRIPTION_HINT}
            multiline
            minRows={5}
            disabled={creating}
            value={description}
            onChange={(event) => form.set('description', event.target.value)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={creating} onClick={() => form.close()} sx={brandTextButton}>
          取消
        </Button>
        <Button
          variant="contained"
          disabled={creating}
          onClick={() => void form.submit()}
          sx={{ minWidth: 72 }}
        >
          {creating ? <CircularProgress size={18} color="inherit" aria-label="创建中" /> : '创建'}
        </Button>
      </DialogActions>
    </>
  );
}
