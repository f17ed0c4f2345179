/*
 * Renders the dialog content that explains the temperature setting, one row for each entry of the
 * shared range table, with a button that calls the given `close`.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { temperatureRanges } from './llm-config-edit-page-state';

/**
 * The minimum width and equal-width digits line the descriptions up in a column.
 */
function TemperatureRangeRow({ range, description }: { range: string; description: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, py: 0.75, alignItems: 'baseline' }}>
      <Typography
        sx={{ fontWeight: 700, color: 'primary.main', minWidth: 76, fontVariantNumeric: 'tabular-nums' }}
      >
        {range}
      </Typography>
      <Typography variant="body2">{description}</Typography>
    </Box>
  );
}

/** The content of the temperature explanation dialog, closed with "知道了". */
export function TemperatureHelpDialog({ close }: { close: () => void }) {
  // The range text serves as the React key, so each range in the table must be unique.
  return (
    <>
      <DialogTitle>温度参数说明</DialogTitle>
      <DialogContent>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {temperatureRanges.map((row) => (
            <TemperatureRangeRow key={row.range} range={row.range} description={row.description} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>知道了</Button>
      </DialogActions>
    </>
  );
}
