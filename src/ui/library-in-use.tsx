import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import TabIcon from '@mui/icons-material/TabOutlined';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import type { AppDatabase } from '../data';
import { Centred } from './centred';
import { usePageStack } from './page-layer';

/** Whether the library is held by another tab or window of the app, following it as it changes. */
export function useLibraryInUse(database: AppDatabase): boolean {
  const flag = database.libraryInUse;
  return useSyncExternalStore(flag.subscribe, flag.getSnapshot, flag.getSnapshot);
}

/**
 * What a page shows in place of its content while another tab holds the library: the books are not gone,
 * and "重试" opens the library once the other tab is closed.
 */
export function LibraryInUseView({ onRetry }: { onRetry: () => Promise<unknown> }) {
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <Centred gap={2} px={4} alert>
      <TabIcon sx={{ fontSize: 56, color: 'text.secondary', opacity: 0.7 }} />
      <Typography sx={{ fontSize: 18 }}>书库已在另一个标签页中打开</Typography>
      <Typography color="text.secondary" sx={{ fontSize: 14, lineHeight: 1.7, textWrap: 'pretty' }}>
        书库同一时间只能在一个标签页中使用，你的书籍都还在。请关闭另一个标签页，然后点击“重试”。
      </Typography>
      <Button variant="contained" onClick={() => void retry()} disabled={retrying}>
        {retrying ? <CircularProgress size={20} color="inherit" aria-label="正在重试" /> : '重试'}
      </Button>
    </Centred>
  );
}

/**
 * A whole page that reads the library: shows its children while the library can be used, and in their
 * place a page with the title, a way back and the explanation while another tab holds it. The children are
 * unmounted meanwhile, so once the library opens they start afresh and load what they could not.
 */
export function LibraryGate({
  database,
  title,
  children,
}: {
  database: AppDatabase;
  title: string;
  children: ReactNode;
}) {
  const inUse = useLibraryInUse(database);
  const stack = usePageStack();
  if (!inUse) return children;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="返回"
            onClick={() => (stack.canPop ? stack.back() : stack.go('/books'))}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap className="app-bar-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <LibraryInUseView onRetry={() => database.tryOpen()} />
    </Box>
  );
}
