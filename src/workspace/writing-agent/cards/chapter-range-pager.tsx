import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';

export interface ChapterRangePagerProps {
  offset: number;
  limit: number;
  total: number;
  start: number;
  end: number;
  hasMore: boolean;
  onPage: (offset: number) => void;
}

/** The footer of a chapter list card: the range shown and the two page buttons. */
export function ChapterRangePager({
  offset,
  limit,
  total,
  start,
  end,
  hasMore,
  onPage,
}: ChapterRangePagerProps) {
  const hasPrevious = offset >= 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
        {`第 ${start}-${end} 章，共 ${total} 章`}
      </Typography>
      <PageButton
        label="上一页"
        enabled={hasPrevious}
        // A first page shorter than the limit would ask for a negative offset: the first page it is.
        onClick={() => onPage(Math.max(0, offset - limit))}
      >
        <ChevronLeftIcon />
      </PageButton>
      <PageButton label="下一页" enabled={hasMore} onClick={() => onPage(offset + limit)}>
        <ChevronRightIcon />
      </PageButton>
    </Box>
  );
}

function PageButton({
  label,
  enabled,
  onClick,
  children,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  const button = (
    <IconButton size="small" aria-label={label} disabled={!enabled} onClick={onClick}>
      {children}
    </IconButton>
  );
  // A disabled button gets no pointer events, so its tooltip needs a wrapper to hang on.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}
