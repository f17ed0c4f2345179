import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { usePageStack } from '../ui';

/**
 * Stand-in for a page whose screen is not built yet: shows the route it answers and nothing else.
 * Each one is replaced by its real page.
 */
export function TemporaryPage({ title, route, detail }: { title: string; route: string; detail?: string }) {
  const stack = usePageStack();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          {stack.canPop ? (
            <IconButton edge="start" aria-label="返回" onClick={() => stack.back()}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" className="app-bar-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography data-testid="route-name" sx={{ fontFamily: 'monospace' }}>
          {route}
        </Typography>
        {detail ? <Typography data-testid="route-detail">{detail}</Typography> : null}
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          此页面尚未完成
        </Typography>
      </Box>
    </Box>
  );
}
