/*
 * Draws the form for a book's name, genre and description, with a save button below. Typed text
 * goes to the controller, which holds it as a pending edit and moves it into `config` after a 500
 * ms pause or at the next save. Pressing save therefore includes the last keystrokes.
 */
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { brand, useSnapshot } from '../../ui';
import type { BookConfigController } from './book-config-controller';

/**
 * The input keeps its own text, so a `config` that lags behind the typing cannot overwrite it.
 * Mount it only once the load has filled `config`; mounted earlier, it would stay blank.
 */
function Field({
  label,
  hint,
  initial,
  lines,
  onChange,
}: {
  label: string;
  hint: string;
  initial: string;
  /**
   * Unset gives a single-line input; 5, as for the description, gives a text area five rows high.
   */
  lines?: number;
  onChange: (text: string) => void;
}) {
  // Ties the label to its input, with a different id for each field on the page.
  const id = useId();
  // The starting text is taken once, when the field is created; later notifications never reset it.
  const [defaultValue] = useState(initial);
  return (
    <Box sx={{ mb: 3 }}>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', mb: 1, fontWeight: 500 }}>
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        placeholder={hint}
        defaultValue={defaultValue}
        multiline={lines !== undefined}
        rows={lines}
        onChange={(event) => onChange(event.target.value)}
      />
    </Box>
  );
}

export function BookBasicInfoTab({ controller }: { controller: BookConfigController }) {
  // `isSaving` swaps the button for a spinner inside a box of fixed height, so the layout stays
  // still.
  const { config, isSaving } = useSnapshot(controller);
  return (
    <Box sx={{ p: 2 }}>
      <Field
        label="书名"
        hint="输入书名"
        initial={config.name}
        onChange={(text) => controller.updateName(text)}
      />
      <Field
        label="类型"
        hint="如：玄幻、修仙、都市"
        initial={config.genre}
        onChange={(text) => controller.updateGenre(text)}
      />
      <Field
        label="简介"
        hint="简要描述这本书的故事背景和主题..."
        initial={config.description}
        lines={5}
        onChange={(text) => controller.updateDescription(text)}
      />
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isSaving ? (
          <CircularProgress size={28} aria-label="保存中" />
        ) : (
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<SaveIcon />}
            onClick={() => void controller.onSavePressed()}
            sx={{ height: 48, bgcolor: brand.green, '&:hover': { bgcolor: brand.greenPressed } }}
          >
            保存
          </Button>
        )}
      </Box>
    </Box>
  );
}
