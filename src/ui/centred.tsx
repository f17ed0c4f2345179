import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export interface CentredProps {
  children: ReactNode;
  /** Space between the children, in theme spacing units. */
  gap?: number;
  /** Padding all round, then per side, in theme spacing units. */
  p?: number;
  px?: number;
  pb?: number;
  /** The least height the column takes, in pixels. */
  minHeight?: number;
  /** Centres the lines of text too, not only the children's boxes (default on). */
  centreText?: boolean;
  /** Marks the column as an alert, for a failure that is the whole body. */
  alert?: boolean;
}

/** A column that fills the space it is given and centres its children in it: loading, empty and error bodies. */
export function Centred({ children, gap, p, px, pb, minHeight, centreText = true, alert }: CentredProps) {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={{
        flex: 1,
        ...(minHeight !== undefined && { minHeight }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...(gap !== undefined && { gap }),
        ...(p !== undefined && { p }),
        ...(px !== undefined && { px }),
        ...(pb !== undefined && { pb }),
        ...(centreText && { textAlign: 'center' }),
      }}
    >
      {children}
    </Box>
  );
}
