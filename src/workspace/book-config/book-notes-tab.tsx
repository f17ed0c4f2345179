/*
 * Draws a book's notes as cards that open a detail page or ask for deletion. BookNotesTab creates
 * the state object from the controller's database and book id, then picks one of four displays
 * from its view: placeholders, an error, an empty message or the list. Cards hold no state; a
 * delete tap goes to the state object, whose next view redraws the tab.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import { Box, Card, CardActionArea, IconButton, Skeleton, Stack, Typography } from '@mui/material';
import type { WorldViewNote } from '../../data';
import { brand, Centred, pushPage, useScreenState } from '../../ui';
import type { BookConfigController } from './book-config-controller';
import { BookNotesTabState } from './book-notes-tab-state';
import { LoadFailedView } from './centred-views';
import { NoteDetailPage } from './note-detail-page';
import { formatNoteDate } from './note-format';

const GOLD = brand.tan;

/**
 * Roughly follows the layout of NoteCard, with a 36 pixel icon and three text lines, so the
 * content shifts less when the notes arrive. It is hidden from screen readers, as it says nothing.
 */
function PlaceholderCard() {
  return (
    <Card sx={{ p: 2 }} aria-hidden>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Skeleton variant="rounded" width={36} height={36} />
        <Box sx={{ flex: 1 }}>
          <Skeleton width="40%" />
          <Skeleton width="25%" />
          <Skeleton width="90%" />
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * The delete button sits beside the action area, not inside it, so tapping it doesn't also open
 * the note and no button is nested in another. The minWidth of 0 lets the text column shrink, so a
 * long name wraps instead of pushing the delete button out.
 */
export function NoteCard({ note, onDelete }: { note: WorldViewNote; onDelete: () => void }) {
  // The detail page gets the note object already in the list, and its back action is the pop
  // function that pushPage hands over.
  const open = () => void pushPage((pop) => <NoteDetailPage note={note} onBack={pop} />);
  return (
    <Card component="article" aria-label={note.name} sx={{ display: 'flex', alignItems: 'stretch' }}>
      <CardActionArea onClick={open} sx={{ flex: 1, minWidth: 0, p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: 2,
              bgcolor: 'rgba(212, 165, 116, 0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <NoteOutlinedIcon sx={{ color: GOLD, fontSize: 20 }} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{note.name}</Typography>
            <Typography variant="caption" color="text.secondary">
              {`创建于 ${formatNoteDate(note.createdAt)}`}
            </Typography>
            {note.content !== '' ? (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{
                  mt: 0.5,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {note.content}
              </Typography>
            ) : null}
          </Box>
        </Stack>
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: 1, pr: 0.5 }}>
        <IconButton aria-label="删除" onClick={onDelete}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/** The "笔记" tab: the book's notes, shown and deleted here; only the agent creates and changes them. */
export function BookNotesTab({ controller }: { controller: BookConfigController }) {
  const [state, { view }] = useScreenState(
    () => new BookNotesTabState(controller.database, controller.bookId),
  );

  // Also shown after each successful delete, because the new read sets the view back to waiting;
  // the cards are replaced until it settles.
  if (view.status === 'waiting') {
    return (
      <Stack spacing={1.5} sx={{ p: 2 }} aria-busy>
        <PlaceholderCard />
        <PlaceholderCard />
        <PlaceholderCard />
      </Stack>
    );
  }
  if (view.status === 'failed') {
    return <LoadFailedView error={view.error} />;
  }
  // Reached only when a read has succeeded, so the empty message can't appear for a read that
  // failed or is still running.
  if (view.notes.length === 0) {
    return (
      <Centred minHeight={320} px={3}>
        <NoteOutlinedIcon sx={{ color: GOLD, fontSize: 64 }} />
        <Typography variant="h6" sx={{ mt: 2 }}>
          暂无世界观设定
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1, whiteSpace: 'pre-line', lineHeight: 1.7 }}>
          {'记录你的故事世界设定\n让 AI 创作更连贯、更丰富'}
        </Typography>
      </Centred>
    );
  }
  // The promise of a delete can be dropped here because confirmAndDeleteNote reports a failed
  // database delete itself.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {view.notes.map((note) => (
        <NoteCard key={note.id} note={note} onDelete={() => void state.confirmAndDeleteNote(note)} />
      ))}
    </Stack>
  );
}
