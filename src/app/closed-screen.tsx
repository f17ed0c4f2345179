import { Box, Typography } from '@mui/material';

/** What a browser tab shows once the app was left: a tab cannot close itself, so nothing runs any more. */
export function ClosedScreen() {
  return (
    <Box
      role="status"
      sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}
    >
      <Typography color="text.secondary">应用已退出，可以关闭此页面</Typography>
    </Box>
  );
}
