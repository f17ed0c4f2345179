import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Card, CircularProgress, IconButton, styled, Tooltip } from '@mui/material';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Book } from '../../data';

export interface BookListCardProps {
  book: Book;
  isPlaceholder: boolean;
  onTap: () => void;
  onDelete?: () => void;
  onExport?: () => void;
}

// Twenty cards hold forty tooltips; a live MUI Tooltip each costs more than the rest of the card, so the
// tooltip is mounted only while it is shown: on a long press (touch) or while the pointer rests on it.
const LONG_PRESS_MS = 600;
const TOOLTIP_SHOWN_MS = 1500;

function CardButton({
  title,
  label,
  onClick,
  children,
}: {
  title: string;
  label: string;
  onClick: (() => void) | undefined;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, next: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(next), ms);
  };
  const button = (
    // A disabled button fires no events, so the wrapper listens.
    <Box
      component="span"
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') later(100, true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') later(0, false);
      }}
      onTouchStart={() => later(LONG_PRESS_MS, true)}
      onTouchEnd={() => {
        clearTimeout(timer.current);
        if (shown) later(TOOLTIP_SHOWN_MS, false);
      }}
      onTouchMove={() => clearTimeout(timer.current)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <IconButton
        aria-label={label}
        disabled={onClick === undefined}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          onClick?.();
        }}
      >
        {children}
      </IconButton>
    </Box>
  );
  return shown ? (
    <Tooltip title={title} open>
      {button}
    </Tooltip>
  ) : (
    button
  );
}

// Styles made once for every card, not per render.
const Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px 10px 16px' });
const Tile = styled('div')(({ theme }) => ({
  width: 44,
  height: 44,
  flexShrink: 0,
  borderRadius: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: theme.palette.scheme.primaryContainer,
  color: theme.palette.scheme.onPrimaryContainer ?? theme.palette.scheme.primary,
}));
const Texts = styled('div')({ flex: 1, minWidth: 0 });
const Title = styled('div')(({ theme }) => ({
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1.5,
  overflowWrap: 'anywhere',
  color: theme.palette.text.primary,
}));
const Subtitle = styled('div')(({ theme }) => ({
  fontSize: 14,
  lineHeight: 1.43,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: theme.palette.text.secondary,
}));
const Chevron = styled(ChevronRightIcon)(({ theme }) => ({ color: theme.palette.scheme.outline }));
const cardStyle = {
  listStyle: 'none',
  cursor: 'pointer',
  '&:active': { filter: 'brightness(0.97)' },
} as const;

/** One book of the list; a placeholder (its insert still running) is drawn faded and cannot be changed. */
export function BookListCard({ book, isPlaceholder, onTap, onDelete, onExport }: BookListCardProps) {
  return (
    <Card
      component="li"
      aria-label={book.name}
      onClick={onTap}
      sx={cardStyle}
      style={isPlaceholder ? { opacity: 0.6 } : undefined}
    >
      <Row>
        <Tile>
          {isPlaceholder ? (
            <CircularProgress size={18} thickness={5} color="inherit" aria-label="创建中" />
          ) : (
            <MenuBookIcon />
          )}
        </Tile>
        <Texts>
          <Title>{book.name}</Title>
          <Subtitle>{book.description.length === 0 ? '暂无描述' : book.description}</Subtitle>
        </Texts>
        <CardButton title={isPlaceholder ? '创建中，无法下载' : '下载'} label="下载" onClick={onExport}>
          <DownloadIcon />
        </CardButton>
        <CardButton title={isPlaceholder ? '创建中，无法删除' : '删除'} label="删除" onClick={onDelete}>
          <DeleteOutlineIcon />
        </CardButton>
        <Chevron />
      </Row>
    </Card>
  );
}
