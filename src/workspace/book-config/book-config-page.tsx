/*
 * Draws the configuration page of one book: a bar with a back button above a body that depends on
 * how loading went. The page creates one controller from the database and the book id and reads
 * its loading state. While loading it shows a spinner, after a failure the error text, and
 * otherwise two tabs that share that controller.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import { AppBar, Box, CircularProgress, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { AppDatabase } from '../../data';
import { Centred, usePageStack, useScreenState } from '../../ui';
import { BookBasicInfoTab } from './book-basic-info-tab';
import { BookConfigController } from './book-config-controller';
import { BookNotesTab } from './book-notes-tab';
import { LoadFailedView } from './centred-views';

export interface BookConfigPageProps {
  bookId: number;
  database: AppDatabase;
}

function PageBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" className="app-bar-title">
          书籍配置
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Order matters: the tabs carry no value of their own, so the position is the value, and
 * TabbedBody matches 0 to the form and 1 to the notes.
 */
const tabs = [
  { label: '基本信息', icon: <InfoOutlinedIcon sx={{ fontSize: 18 }} /> },
  { label: '笔记', icon: <NoteOutlinedIcon sx={{ fontSize: 18 }} /> },
];

/**
 * The notes panel is unmounted when left, so returning to it reads the notes again. The form panel
 * relies on the hidden attribute alone; a display value in its sx would override that and leave it
 * visible beside the notes.
 */
function TabbedBody({ controller }: { controller: BookConfigController }) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <Tabs
        value={index}
        onChange={(_, next: number) => setIndex(next)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 48 }}
      >
        {tabs.map((tab) => (
          <Tab
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            iconPosition="start"
            sx={{ minHeight: 48, gap: 0.5 }}
          />
        ))}
      </Tabs>
      {/* The form stays mounted so that switching tabs never drops what was typed. */}
      <Box role="tabpanel" aria-label="基本信息" hidden={index !== 0} sx={{ flex: 1, overflowY: 'auto' }}>
        <BookBasicInfoTab controller={controller} />
      </Box>
      {index === 1 ? (
        <Box
          role="tabpanel"
          aria-label="笔记"
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <BookNotesTab controller={controller} />
        </Box>
      ) : null}
    </>
  );
}

/** Edits one book's name, genre and description, and lists its world-view notes. */
export function BookConfigPage({ bookId, database }: BookConfigPageProps) {
  const [controller, { isLoading, loadError }] = useScreenState(
    () => new BookConfigController(database, bookId),
  );
  const pageStack = usePageStack();

  // Loading is tested before the error, and the tabs mount only once both are ruled out, so the
  // form never mounts during a load.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <Centred minHeight={320} px={3}>
        <CircularProgress />
        <Typography sx={{ mt: 2 }}>加载中...</Typography>
      </Centred>
    );
  } else if (loadError !== null) {
    body = <LoadFailedView error={loadError} />;
  } else {
    body = <TabbedBody controller={controller} />;
  }

  // The fixed viewport height bounds the panels with flex: 1, so each scrolls inside itself.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={() => pageStack.back()} />
      {body}
    </Box>
  );
}
