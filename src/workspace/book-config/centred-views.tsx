import ErrorIcon from '@mui/icons-material/Error';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A column centred in the space it is given. */
export function Centred({ children, alert }: { children: ReactNode; alert?: boolean }) {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={{
        flex: 1,
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** "加载失败" with the failure's text; the page and the notes tab have no retry. */
export function LoadFailedView({ error }: { error: string }) {
  return (
    <Centred alert>
      <ErrorIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" sx={{ mt: 2 }}>
        加载失败
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, wordBreak: 'break-word' }}>
        {error}
      </Typography>
    </Centred>
  );
}
