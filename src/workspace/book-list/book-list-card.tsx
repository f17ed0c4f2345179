import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Card, CircularProgress, IconButton, styled } from '@mui/material';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Book } from '../../data';

export interface BookListCardProps {
  book: Book;
  isPlaceholder: boolean;
  onTap: () => void;
  onDelete?: () => void;
  onExport?: () => void;
}

// Twenty cards hold forty tooltips; a live MUI Tooltip each costs more than the rest of the card. This one
// is only a wrapper with listeners until it is shown (a long press on touch, the pointer resting on it with
// a mouse); then a label is drawn under the button, outside the card, which would clip it.
const LONG_PRESS_MS = 600;
const TOOLTIP_SHOWN_MS = 1500;

const TooltipLabel = styled('div')(({ theme }) => ({
  position: 'fixed',
  transform: 'translateX(-50%)',
  padding: '4px 8px',
  borderRadius: 4,
  fontSize: 12,
  lineHeight: 1.4,
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
  color: theme.palette.common.white,
  backgroundColor: 'rgba(97, 97, 97, 0.92)',
  zIndex: theme.zIndex.tooltip,
}));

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
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined);
  const wrapper = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip and is not a tap: the click that follows the release is dropped.
  const pressedLong = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (ms: number, long: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (long) pressedLong.current = true;
      setAnchor(wrapper.current?.getBoundingClientRect());
    }, ms);
  };
  const hide = (ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setAnchor(undefined), ms);
  };
  return (
    // A disabled button fires no events, so the wrapper listens.
    <Box
      component="span"
      ref={wrapper}
      sx={{ display: 'inline-flex' }}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') show(100, false);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') hide(0);
      }}
      onTouchStart={() => {
        pressedLong.current = false;
        show(LONG_PRESS_MS, true);
      }}
      onTouchMove={() => clearTimeout(timer.current)}
      onTouchEnd={() => {
        if (pressedLong.current) hide(TOOLTIP_SHOWN_MS);
        else clearTimeout(timer.current);
      }}
      onContextMenu={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        if (!pressedLong.current) return;
        pressedLong.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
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
      {anchor
        ? createPortal(
            <TooltipLabel
              role="tooltip"
              style={{ left: anchor.left + anchor.width / 2, top: anchor.bottom + 4 }}
            >
              {title}
            </TooltipLabel>,
            document.body,
          )
        : null}
    </Box>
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
