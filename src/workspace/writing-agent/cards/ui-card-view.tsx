import AutoStoriesOutlinedIcon from '@mui/icons-material/AutoStoriesOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import { Avatar, Box, Button, Card, Chip, LinearProgress, Stack, Typography } from '@mui/material';
import { type JsonMap, UIAction, type UIWidget, UIWidgetType } from '../../../agent';
import { intOf, mapsOf, pageRange, paginationOf, textOf } from './card-data';
import { ChapterRangePager } from './chapter-range-pager';

export type OnCardAction = (action: UIAction) => void;

interface WithActions {
  data: JsonMap;
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
}

/** Draws one card by its type; every button leaves the card as a `UIAction` given to `onAction`. */
export function UiCardView({ card, onAction }: { card: UIWidget; onAction: OnCardAction }) {
  const { data, actions } = card;
  switch (card.type) {
    case UIWidgetType.bookCard:
      return <BookCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.chapterCard:
      return <ChapterCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.chapterList:
      return <ChapterListCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.characterCard:
      return <CharacterCardView data={data} />;
    case UIWidgetType.timeline:
      return <TimelineCardView data={data} />;
    case UIWidgetType.progress:
      return <ProgressCardView data={data} />;
    case UIWidgetType.actionButton:
      return <ActionButtonsView actions={actions} onAction={onAction} />;
    default:
      return (
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {textOf(data, 'content') ?? ''}
        </Typography>
      );
  }
}

export function BookCardView({ data, actions, onAction }: WithActions) {
  const description = textOf(data, 'description');
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 1,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          <AutoStoriesOutlinedIcon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>
            {textOf(data, 'title') ?? '未命名书籍'}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
          >{`第 ${intOf(data, 'chapter_count') ?? 0} 章`}</Typography>
        </Box>
      </Box>
      {description ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, ...clamp(2) }}>
          {description}
        </Typography>
      ) : null}
      <ActionChips actions={actions} onAction={onAction} />
    </Card>
  );
}

export function ChapterCardView({ data, actions, onAction }: WithActions) {
  const preview = textOf(data, 'preview');
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 600,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          {`第 ${intOf(data, 'number') ?? 0} 章`}
        </Box>
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {textOf(data, 'title') ?? '未命名章节'}
        </Typography>
      </Box>
      {preview !== null ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, ...clamp(3) }}>
          {preview}
        </Typography>
      ) : null}
      <ActionChips actions={actions} onAction={onAction} small />
    </Card>
  );
}

/** Each row's buttons: the list's actions with the row's chapter id filled in where they name a chapter. */
function rowActions(actions: readonly UIAction[] | null, entry: JsonMap): UIAction[] | null {
  if (actions === null || actions.length === 0) return null;
  return actions.map((a) => {
    const params: JsonMap = { ...(a.params ?? {}) };
    if (a.action === 'view_chapter' || a.action === 'edit_chapter') params.chapterId = entry.chapterId;
    return new UIAction(a.label, a.action, params);
  });
}

export function ChapterListCardView({ data, actions, onAction }: WithActions) {
  const title = textOf(data, 'title');
  const entries = mapsOf(data, 'chapters');
  const pagination = paginationOf(data);
  const bookId = entries.length > 0 ? intOf(entries[0]!, 'bookId') : null;
  const { start, end } = pageRange(pagination, entries.length);
  const onPage = (offset: number) => {
    if (bookId === null) return;
    onAction(new UIAction('page_chapters', 'page_chapters', { bookId, offset }));
  };
  return (
    <Box>
      {title !== null ? <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography> : null}
      <Stack spacing={1}>
        {entries.map((entry, i) => (
          <ChapterCardView
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are redrawn from the card's data in order
            key={i}
            data={entry}
            actions={rowActions(actions, entry)}
            onAction={onAction}
          />
        ))}
      </Stack>
      {pagination.total > 0 ? (
        <ChapterRangePager
          offset={pagination.offset}
          limit={pagination.limit}
          total={pagination.total}
          start={start}
          end={end}
          hasMore={pagination.hasMore}
          onPage={onPage}
        />
      ) : null}
    </Box>
  );
}

export function CharacterCardView({ data }: { data: JsonMap }) {
  const name = textOf(data, 'name');
  const role = textOf(data, 'role');
  return (
    <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        {name ? Array.from(name)[0] : '?'}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{name ?? '未知角色'}</Typography>
        {role !== null ? (
          <Typography variant="body2" color="text.secondary">
            {role}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}

export function TimelineCardView({ data }: { data: JsonMap }) {
  const title = textOf(data, 'title');
  const events = mapsOf(data, 'events');
  return (
    <Box>
      {title !== null ? <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography> : null}
      {events.map((event, i) => {
        const last = i === events.length - 1;
        const description = textOf(event, 'description');
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: events are redrawn from the card's data in order
          <Box key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12, pt: 0.75 }}>
              <Box
                data-testid="timeline-dot"
                data-last={last ? 'true' : undefined}
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: last ? 'primary.main' : 'scheme.outline',
                }}
              />
              {last ? null : <Box sx={{ width: 2, flex: 1, bgcolor: 'scheme.outline', my: 0.5 }} />}
            </Box>
            <Box sx={{ pb: last ? 0 : 1.5, minWidth: 0 }}>
              <Typography>{textOf(event, 'title') ?? ''}</Typography>
              {description !== null ? (
                <Typography variant="body2" color="text.secondary">
                  {description}
                </Typography>
              ) : null}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

export function ProgressCardView({ data }: { data: JsonMap }) {
  const current = intOf(data, 'current') ?? 0;
  const total = intOf(data, 'total') ?? 100;
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, current / total));
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HourglassTopIcon fontSize="small" color="primary" />
        <Typography sx={{ fontWeight: 500, flex: 1 }}>{textOf(data, 'message') ?? '处理中...'}</Typography>
        <Typography variant="body2">{`${current} / ${total}`}</Typography>
      </Box>
      <LinearProgress variant="determinate" value={fraction * 100} />
    </Box>
  );
}

export function ActionButtonsView({
  actions,
  onAction,
}: {
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {(actions ?? []).map((action, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: buttons are redrawn from the card's data in order
        <Button key={i} variant="outlined" size="small" onClick={() => onAction(action)}>
          {action.label}
        </Button>
      ))}
    </Box>
  );
}

function ActionChips({
  actions,
  onAction,
  small,
}: {
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
  small?: boolean;
}) {
  if (actions === null || actions.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {actions.map((action, i) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: chips are redrawn from the card's data in order
          key={i}
          label={action.label}
          size={small ? 'small' : 'medium'}
          variant="outlined"
          clickable
          onClick={() => onAction(action)}
        />
      ))}
    </Box>
  );
}

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  } as const;
}
