import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';

/**
 * Shown instead of the app when the preferences cannot be read before the first frame: nothing else
 * can run without them, so the user gets the reason and a way to try again rather than a blank page.
 */
export function StartupErrorScreen({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <Box
      role="alert"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="h1" sx={{ mb: 1 }}>
        应用启动失败
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        无法读取本地设置，请重试。如果问题持续存在，请重启应用。
      </Typography>
      <Button
        variant="contained"
        disabled={retrying}
        onClick={async () => {
          setRetrying(true);
          try {
            await onRetry();
          } finally {
            setRetrying(false);
          }
        }}
      >
        重试
      </Button>
    </Box>
  );
}
