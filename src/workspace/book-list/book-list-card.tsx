import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { MouseEvent, ReactNode } from 'react';
import type { Book } from '../../data';

export interface BookListCardProps {
  book: Book;
  isPlaceholder: boolean;
  onTap: () => void;
  onDelete?: () => void;
  onExport?: () => void;
}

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
  const disabled = onClick === undefined;
  return (
    <Tooltip title={title}>
      {/* A disabled button fires no events, so the tooltip listens on its wrapper. */}
      <span>
        <IconButton
          aria-label={label}
          disabled={disabled}
          onClick={(event: MouseEvent) => {
            event.stopPropagation();
            onClick?.();
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** One book of the list; a placeholder (its insert still running) is drawn faded and cannot be changed. */
export function BookListCard({ book, isPlaceholder, onTap, onDelete, onExport }: BookListCardProps) {
  return (
    <Card
      component="li"
      aria-label={book.name}
      onClick={onTap}
      sx={{
        listStyle: 'none',
        cursor: 'pointer',
        opacity: isPlaceholder ? 0.6 : 1,
        '&:active': { filter: 'brightness(0.97)' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, pl: 2, pr: 1 }}>
        <Box
          sx={(theme) => ({
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.palette.scheme.primaryContainer,
            color: theme.palette.scheme.onPrimaryContainer ?? theme.palette.scheme.primary,
          })}
        >
          {isPlaceholder ? (
            <CircularProgress size={18} thickness={5} color="inherit" aria-label="创建中" />
          ) : (
            <MenuBookIcon />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>
            {book.name}
          </Typography>
          <Typography
            color="text.secondary"
            sx={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {book.description.length === 0 ? '暂无描述' : book.description}
          </Typography>
        </Box>
        <CardButton title={isPlaceholder ? '创建中，无法下载' : '下载'} label="下载" onClick={onExport}>
          <DownloadIcon />
        </CardButton>
        <CardButton title={isPlaceholder ? '创建中，无法删除' : '删除'} label="删除" onClick={onDelete}>
          <DeleteOutlineIcon />
        </CardButton>
        <ChevronRightIcon sx={(theme) => ({ color: theme.palette.scheme.outline })} />
      </Box>
    </Card>
  );
}
