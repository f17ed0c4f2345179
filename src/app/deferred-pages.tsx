import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, Suspense, use, useState } from 'react';
import type { AppDatabase } from '../data';
import { Centred, ErrorBoundary, usePageStack } from '../ui';

class InvalidBookIdError extends Error {}

/** Book ids in routes are decimal integers; anything else cannot name a book. */
export function parseBookId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new InvalidBookIdError(`"${text}" is not a book id`);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new InvalidBookIdError(`"${text}" is not a book id`);
  return id;
}

export async function loadWritingAgentScreen(
  bookId: string,
  name: string,
  database: AppDatabase,
): Promise<ReactElement> {
  const { WritingAgentScreen } = await import('../workspace/writing-agent/writing-agent-screen');
  return <WritingAgentScreen bookId={parseBookId(bookId)} bookName={name} database={database} />;
}

export async function loadBookConfigPage(bookId: string, database: AppDatabase): Promise<ReactElement> {
  const { BookConfigPage } = await import('../workspace/book-config/book-config-page');
  return <BookConfigPage bookId={parseBookId(bookId)} database={database} />;
}

function PageBar({ title, back }: { title: string; back?: () => void }) {
  return (
    <AppBar>
      <Toolbar>
        {back ? (
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" className="app-bar-title">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A page with only an app bar and a centred column in its body. */
function CentredPage({
  title,
  back,
  alert,
  children,
}: {
  title: string;
  back?: () => void;
  alert?: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} back={back} />
      <Centred alert={alert} centreText={false}>
        {children}
      </Centred>
    </Box>
  );
}

function LoadingPlaceholder({ title }: { title: string }) {
  return (
    <CentredPage title={title}>
      <CircularProgress />
      <Box sx={{ height: 16 }} />
      <Typography>加载中...</Typography>
    </CentredPage>
  );
}

function LoadFailed({ title, error }: { title: string; error: unknown }) {
  const stack = usePageStack();
  const back = () => {
    // Opened directly (a deep link) there is nothing to go back to: the book list is the way home.
    if (stack.canPop) stack.back();
    else stack.go('/books');
  };
  const message = error instanceof InvalidBookIdError ? '找不到这本书' : '页面加载失败，请检查网络后重试';
  return (
    <CentredPage title={title} back={back} alert>
      <Typography sx={{ mb: 2 }}>{message}</Typography>
      <Button variant="outlined" onClick={back}>
        返回
      </Button>
    </CentredPage>
  );
}

function Resolved({ future }: { future: Promise<ReactElement> }) {
  return use(future);
}

/** Shows the placeholder until `future` has the page, and an error view with a way back if it fails. */
function Deferred({ title, future }: { title: string; future: Promise<ReactElement> }) {
  return (
    <ErrorBoundary fallback={(error) => <LoadFailed title={title} error={error} />}>
      <Suspense fallback={<LoadingPlaceholder title={title} />}>
        <Resolved future={future} />
      </Suspense>
    </ErrorBoundary>
  );
}

export function DeferredWritingAgentScreen(props: { bookId: string; name: string; database: AppDatabase }) {
  // One load per state object: the future is made when this view is first shown and kept.
  const [future] = useState(() => loadWritingAgentScreen(props.bookId, props.name, props.database));
  return <Deferred title={props.name} future={future} />;
}

export function DeferredBookConfigPage(props: { bookId: string; database: AppDatabase }) {
  const [future] = useState(() => loadBookConfigPage(props.bookId, props.database));
  return <Deferred title="书籍配置" future={future} />;
}
