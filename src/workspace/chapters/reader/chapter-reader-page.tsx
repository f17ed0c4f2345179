// The font of the reading text travels with this module: it is bundled with the app and loaded only
// when a chapter is opened.
import './reader-font.css';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { AppDatabase } from '../../../data';
import { bridges } from '../../../platform';
import { showSnackBar, useScreenState } from '../../../ui';
import {
  type ChapterReaderCallbacks,
  ChapterReaderPageState,
  type ReaderHosts,
  ReaderStatus,
} from './chapter-reader-state';
import { ReaderContent } from './reader-content';
import { ReaderFooter } from './reader-footer';
import { ReaderHeader } from './reader-header';
import { SettingsPanel } from './reader-settings-panel';
import type { ReadingTheme } from './reading-theme';

/**
 * The callbacks the reader's state needs are props of the page as well, so they pass through
 * unchanged.
 */
export interface ChapterReaderPageProps extends ChapterReaderCallbacks {
  database: AppDatabase;
  chapterId: number;
  /**
   * Replaces the app's snack bar and clipboard. openChapterReaderPage leaves it out and so gets
   * appReaderHosts.
   */
  hosts?: ReaderHosts;
}

/**
 * Kept at module level, so every reader without its own hosts shares this one object.
 */
const appReaderHosts: ReaderHosts = {
  showSnackBar: (message, options) => showSnackBar(message, options),
  // bridges() is called at the time of each copy, not when the module loads, so the platform need
  // not be ready at import.
  writeClipboard: (text) => bridges().clipboard.writeText(text),
};

/** One chapter over the workspace: its text, the reading settings, its neighbours, the editor. */
export function ChapterReaderPage({
  database,
  chapterId,
  onClose,
  onAddToChat,
  onSave,
  hosts,
}: ChapterReaderPageProps) {
  const [state, snap] = useScreenState(
    () =>
      new ChapterReaderPageState({
        database,
        chapterId,
        callbacks: { onClose, onAddToChat, onSave },
        hosts: hosts ?? appReaderHosts,
      }),
  );
  const theme = state.theme;
  // Header, content, footer and settings all receive the same three values and so agree on theme
  // and snapshot within one render.
  const parts = { state, snap, theme };

  // The handler that closes the settings sits on the text area alone. Header, footer and settings
  // panel are its siblings, so clicks in them do not bubble into it; moving the panel inside would
  // close it on its own clicks. The footer waits until the chapter is loaded.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      <Box
        role="dialog"
        aria-label={snap.chapter === null ? '章节' : `第 ${snap.chapter.number} 章`}
        data-reading-theme={snap.themeType}
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 600,
          height: '100%',
          bgcolor: theme.background,
          color: theme.text,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          transition: 'background-color 200ms',
        }}
      >
        <ReaderHeader {...parts} />
        <Box
          sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
          onClick={() => state.closeSettings()}
        >
          <ReaderContent {...parts} />
        </Box>
        {snap.status === ReaderStatus.loaded ? <ReaderFooter {...parts} /> : null}
        {snap.showSettings ? <SettingsPanel {...parts} /> : null}
        {snap.isSaving ? <SavingOverlay theme={theme} /> : null}
      </Box>
    </Box>
  );
}

/**
 * Appends E6 as the alpha byte, 230 of 255 or about 90% opaque. This needs a theme background
 * written as # and six hex digits; a colour name or rgb() would make the value invalid and leave
 * the overlay without a background.
 */
function SavingOverlay({ theme }: { theme: ReadingTheme }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        bgcolor: `${theme.background}E6`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <CircularProgress sx={{ color: theme.accent }} />
      <Typography sx={{ color: theme.text, mt: 1 }}>正在保存章节内容...</Typography>
      <Typography sx={{ color: theme.secondaryText, fontSize: 13 }}>正在生成章节摘要</Typography>
    </Box>
  );
}
