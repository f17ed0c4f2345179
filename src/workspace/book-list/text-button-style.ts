import type { Theme } from '@mui/material';

// A text button in the brand colour; on the dark surface the dark green is too dim, so the light tint of
// the primary container's text stands in.
export const brandTextButton = (theme: Theme) => ({
  color: theme.palette.scheme.onPrimaryContainer ?? theme.palette.scheme.primary,
});
