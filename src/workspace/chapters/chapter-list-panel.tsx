/*
 * Draws the wide layout's chapter column and passes what the user does to ChapterListPanelState,
 * which owns the rows, the selection and the paging. The root component picks between the 40 px
 * strip and the open panel; the open panel picks between placeholders, rows, an error view and an
 * empty view from the same snapshot. Scrolling and layout measurements flow from the DOM into the
 * state, and the pages it reads come back as a new snapshot. The state is held above the strip and
 * panel branches, so rows, selection and scroll offset outlast a collapse although the list
 * element does not.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  Link,
  Skeleton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { brand, touchColumn, touchTarget, useScreenState } from '../../ui';
import {
  type ChapterListPanelInput,
  type ChapterListPanelSnapshot,
  ChapterListPanelState,
  ChapterPanelState,
  PANEL_WIDTHS,
} from './chapter-list-panel-state';

/**
 * Everything here except onNewChapter is passed on to the state's constructor, so a new field of
 * the state's input becomes a prop of the panel as well.
 */
export interface ChapterListPanelProps extends ChapterListPanelInput {
  /** "新建章节" of the collapsed strip. */
  onNewChapter?: () => void;
}

/** The wide layout's chapter list at the workspace's left edge. */
export function ChapterListPanel({ onNewChapter, ...input }: ChapterListPanelProps) {
  // selectedChapterNumber only seeds the state: its constructor copies it into the snapshot, and
  // from then on selectChapter changes the selection and reports it through onChapterSelected.
  const [state, snap] = useScreenState(() => new ChapterListPanelState(input));

  // Returning here unmounts the list, which is why the scroll offset is kept in the state. Opening
  // again depends on the selection: with chapter 5 selected the width goes from 40 to 120, with
  // none selected from 40 to 60.
  if (snap.panelState === ChapterPanelState.collapsed) {
    return (
      <Box
        sx={{
          width: PANEL_WIDTHS.collapsed,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 1,
          gap: 1,
          ...touchColumn(8),
        }}
      >
        <Tooltip title="展开章节" placement="right">
          <IconButton size="small" aria-label="展开章节" onClick={() => state.toggleCollapsed()}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="新建章节" placement="right">
          <IconButton size="small" aria-label="新建章节" onClick={() => onNewChapter?.()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }

  // The collapsed case has returned above, so false means the narrow 60 px panel, where rows show
  // their number without the title.
  const expanded = snap.panelState === ChapterPanelState.expanded;
  return (
    <Box
      sx={{
        width: PANEL_WIDTHS[snap.panelState],
        transition: 'width 200ms ease-out',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 0.5, pt: 0.5 }}>
        <Tooltip title="折叠">
          <IconButton size="small" aria-label="折叠" onClick={() => state.toggleCollapsed()}>
            <ChevronLeftIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <PanelContent state={state} snap={snap} expanded={expanded} />
    </Box>
  );
}

/**
 * Shared by PanelContent and ChapterRows, so both draw from the one snapshot the panel was
 * rendered with.
 */
interface PanelViewProps {
  state: ChapterListPanelState;
  snap: ChapterListPanelSnapshot;
  expanded: boolean;
}

/**
 * The order of the tests decides what wins: rows already read stay on screen while a page loads or
 * after the live watch failed, and the error view appears only when there is nothing else to show.
 */
function PanelContent({ state, snap, expanded }: PanelViewProps) {
  // isLoading is also true while a later page is read; the check for zero rows keeps the
  // placeholders from replacing the list then.
  if (snap.isLoading && snap.chapters.length === 0) {
    return (
      <Box sx={{ px: 1, display: 'flex', flexDirection: 'column', gap: 1 }} aria-busy="true">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} variant="rounded" height={28} />
        ))}
      </Box>
    );
  }
  if (snap.chapters.length > 0) return <ChapterRows state={state} snap={snap} expanded={expanded} />;
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    px: 0.5,
    gap: 0.5,
  } as const;
  // Must come before the empty view, or a failed first read would look like a book without
  // chapters. Retrying clears liveError and sets isLoading, which leads back to the placeholders.
  if (snap.liveError) {
    return (
      <Box sx={centred}>
        <ErrorOutlineIcon color="error" />
        <Typography sx={{ fontSize: 12 }}>加载失败</Typography>
        <Link
          component="button"
          underline="always"
          sx={{ fontSize: 12, ...touchTarget }}
          onClick={() => state.retry()}
        >
          重试
        </Link>
      </Box>
    );
  }
  return (
    <Box sx={centred}>
      <Typography sx={{ fontSize: 24 }}>📖</Typography>
      <Typography sx={{ fontSize: 12 }}>暂无章节</Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>继续对话创建</Typography>
    </Box>
  );
}

function ChapterRows({ state, snap, expanded }: PanelViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The largest possible scrollTop, in pixels; 0 when the rows fit. Content of 800 px in a 900 px
  // box has a scrollHeight of 900, so the result is 0 and fillViewport asks for another page.
  const extent = (element: HTMLElement) => element.scrollHeight - element.clientHeight;
  // Drawn again after the strip: back where it was.
  useLayoutEffect(() => {
    // A layout effect sets the position before the browser paints, so the list does not flash at
    // its top. With state as the sole dependency, pages that arrive later do not move the list.
    const element = ref.current;
    if (element !== null) element.scrollTop = state.scrollOffset;
  }, [state]);
  // Rows that do not fill the list are never scrolled: read on until they do.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const check = () => {
      // An element that is not displayed measures 0 for both heights, which would pass for an
      // unfilled list and read page after page; hence the height test.
      if (element.clientHeight > 0) state.fillViewport(extent(element));
    };
    // The effect has no dependency list and so checks after every render: new rows change
    // scrollHeight but not the element's own box, which the observer would not report. The
    // observer covers a resized box without a render. Repeated calls do no harm, since
    // loadNextPage returns while a read is running or no page is left.
    check();
    const observer = new ResizeObserver(check);
    observer.observe(element);
    // Runs before the next render's effect as well as on unmount, so at most one observer watches
    // the list.
    return () => observer.disconnect();
  });
  // Rows are keyed by id but selected by number, so a renumbered chapter keeps its element while
  // the highlight stays with the number. The last line shows a spinner during a read, the total
  // once hasMore is false, and otherwise nothing.
  return (
    <Box
      ref={ref}
      role="list"
      aria-label="章节列表"
      onScroll={(event) => state.onScroll(event.currentTarget.scrollTop, extent(event.currentTarget))}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        pb: 1,
        // Rows lie edge to edge: none reaches over the next.
        ...touchColumn(0, '[role="listitem"]'),
      }}
    >
      {snap.chapters.map((chapter) => (
        <ChapterListRow
          key={chapter.id}
          chapterNumber={chapter.number}
          title={chapter.title}
          isSelected={snap.selectedNumber === chapter.number}
          isExpanded={expanded}
          onTap={() => state.selectChapter(chapter.number)}
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, px: 0.5, textAlign: 'center' }}>
        {snap.isLoading ? (
          <CircularProgress size={16} aria-label="加载中" />
        ) : !snap.hasMore ? (
          <Typography
            sx={{ fontSize: 11, color: 'text.secondary' }}
          >{`已加载全部 ${snap.total} 章`}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The left border is 3 px wide in both states and merely turns transparent, so selecting a row
 * does not shift its text. The title stays in the aria-label even when the narrow panel leaves it
 * out.
 */
export function ChapterListRow({
  chapterNumber,
  title,
  isSelected,
  isExpanded,
  onTap,
}: {
  chapterNumber: number;
  title: string;
  isSelected: boolean;
  isExpanded: boolean;
  /**
   * Also called for the row already selected; the panel's handler then clears the selection and
   * returns to the narrow width.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="listitem"
      aria-label={`第${chapterNumber}章 ${title}`}
      aria-current={isSelected ? 'true' : undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 0.75,
        px: 1,
        py: 1,
        borderLeft: '3px solid',
        borderLeftColor: isSelected ? brand.tan : 'transparent',
        bgcolor: isSelected ? 'scheme.primaryContainer' : 'transparent',
        transition: 'background-color 200ms, border-color 200ms',
        textAlign: 'left',
      }}
    >
      <Typography
        sx={{
          fontSize: 13,
          flexShrink: 0,
          fontWeight: isSelected ? 700 : 400,
          // On the dark theme's green row the brand green is unreadable; the container's own text colour is
          // what stands on it there.
          color: (theme) =>
            isSelected
              ? (theme.palette.scheme.onPrimaryContainer ?? theme.palette.primary.main)
              : theme.palette.text.primary,
        }}
      >
        {`第${chapterNumber}章`}
      </Typography>
      {isExpanded ? (
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
          {title}
        </Typography>
      ) : null}
    </ButtonBase>
  );
}
