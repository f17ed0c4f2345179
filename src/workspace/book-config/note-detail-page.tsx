/*
 * Shows the name, creation time and full content of the note it is given. It loads and changes
 * nothing itself, and leaving is left to the onBack callback.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { AppBar, Box, Divider, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import type { WorldViewNote } from '../../data';
import { formatNoteDateTime } from './note-format';

/** One note on a page of its own, read-only. */
export function NoteDetailPage({ note, onBack }: { note: WorldViewNote; onBack: () => void }) {
  // The column is exactly one viewport high and only the box below the bar scrolls, so the back
  // button stays in reach on a long note. pre-wrap keeps the line breaks and spaces of the
  // content, which would otherwise collapse, and empty content gets a short message instead of a
  // blank area.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" className="app-bar-title">
            {note.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', color: 'text.secondary' }}>
          <ScheduleIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">{`创建于 ${formatNoteDateTime(note.createdAt)}`}</Typography>
        </Stack>
        <Divider sx={{ my: 2 }} />
        {note.content !== '' ? (
          <Typography
            sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', lineHeight: 1.8, overflowWrap: 'anywhere' }}
          >
            {note.content}
          </Typography>
        ) : (
          <Typography color="text.secondary" sx={{ fontStyle: 'italic' }}>
            暂无内容
          </Typography>
        )}
      </Box>
    </Box>
  );
}
