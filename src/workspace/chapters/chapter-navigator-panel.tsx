/*
 * Draws the narrow layout's chapter sheet: a header, a search field with a count line, and a
 * scrolling list. The state object holds the rows from the database watch and derives from them
 * the slice to show for the current query and page. Typing and scrolling call into the state,
 * whose new snapshot redraws the sheet; searching and paging work on rows already in memory and
 * start no new read. Opening, copying and closing are left to the caller's callbacks, and the
 * highlighted chapter comes from a prop instead of the snapshot.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  InputBase,
  Tooltip,
  Typography,
} from '@mui/material';
import { brand, Centred, touchRoom, useScreenState, useTextFieldController } from '../../ui';
import {
  type ChapterNavigatorInput,
  ChapterNavigatorPanelState,
  type ChapterNavigatorSnapshot,
} from './chapter-navigator-state';

/**
 * Extends the state's input with what only the view needs; just database and bookId are handed on
 * to the state.
 */
export interface ChapterNavigatorPanelProps extends ChapterNavigatorInput {
  /**
   * Compared with each row's number on every render, so a changed prop moves the highlight without
   * touching the state. With null no row is highlighted.
   */
  readonly selectedChapterNumber: number | null;
  /** Opens the reader on a chapter (the workspace's `openChapterReader`, which passes on its quote and save). */
  readonly onOpenChapter: (chapterId: number) => void;
  /** The copy button of a row (the workspace's `copyChapterText`). */
  readonly onCopyChapter: (chapterId: number, chapterNumber: number) => void;
  /**
   * Called by the header's close button. Tapping a row calls onOpenChapter alone, so a caller that
   * wants the sheet gone at that point has to close it there.
   */
  readonly onClose: () => void;
}

/** The narrow layout's chapter sheet: every chapter of the book, live, searchable by title. */
export function ChapterNavigatorPanel({
  database,
  bookId,
  selectedChapterNumber,
  onOpenChapter,
  onCopyChapter,
  onClose,
}: ChapterNavigatorPanelProps) {
  const [state, snap] = useScreenState(() => new ChapterNavigatorPanelState({ database, bookId }));
  // Ties the input to the state's own controller, so the state can change the text too: clearQuery
  // empties both the field and the filter through setQuery.
  const search = useTextFieldController(state.searchController);

  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <MenuBookIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: 17 }}>
          章节导航
        </Typography>
        {/* 10 above the clear button of the search field: each reaches half-way. */}
        <IconButton size="small" aria-label="关闭" onClick={onClose} sx={touchRoom({ bottom: 10 })}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ px: 2 }}>
        <InputBase
          fullWidth
          placeholder="搜索章节..."
          value={search.value}
          onChange={(event) => {
            // The controller gets the event before the filter does. setQuery writes to the
            // controller only when its text differs from the query, so text the field already
            // holds is not written again.
            search.onChange(event);
            // Filters at once on each change, without a delay, and goes back to page 0: a list
            // that had grown to 150 rows shows at most 50 after the next keystroke.
            state.setQuery(event.target.value);
          }}
          inputProps={{ 'aria-label': '搜索章节...', type: 'search', enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          }
          endAdornment={
            snap.query !== '' ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="清除搜索"
                  onClick={() => state.clearQuery()}
                  sx={touchRoom({ top: 10 })}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : null
          }
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: 'scheme.surfaceContainerHighest',
            fontSize: 14,
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        <Typography role="status" sx={{ fontSize: 12, color: 'text.secondary', py: 1 }}>
          {state.countText}
        </Typography>
      </Box>
      <Divider />
      <NavigatorBody
        state={state}
        snap={snap}
        selectedChapterNumber={selectedChapterNumber}
        onOpenChapter={onOpenChapter}
        onCopyChapter={onCopyChapter}
      />
    </Box>
  );
}

/**
 * Chooses one of four views, and the order matters: loading, then a book without chapters, then a
 * search without a match, then the list. Each later test relies on the earlier ones having failed.
 */
function NavigatorBody({
  state,
  snap,
  selectedChapterNumber,
  onOpenChapter,
  onCopyChapter,
}: {
  /**
   * Used here to report scrolling; what is drawn comes from snap.
   */
  state: ChapterNavigatorPanelState;
  snap: ChapterNavigatorSnapshot;
  selectedChapterNumber: number | null;
  /**
   * Takes the chapter's database id, not its number; the two are both plain numbers, so the
   * compiler will not notice a mix-up.
   */
  onOpenChapter: (chapterId: number) => void;
  onCopyChapter: (chapterId: number, chapterNumber: number) => void;
}) {
  // True in the initial snapshot and cleared when the first rows arrive. Paging never sets it
  // again, so the list is not swapped for this spinner and keeps its scroll position.
  if (snap.isLoading) {
    return (
      <Centred px={3} gap={1}>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // Tests the unfiltered rows, so a search that finds nothing does not claim the book is empty.
  // After a failed watch the rows are empty too, so this view shows until the reopened watch
  // delivers.
  if (snap.allChapters.length === 0) {
    return (
      <Centred px={3} gap={1}>
        <Typography sx={{ fontSize: 40 }}>📖</Typography>
        <Typography sx={{ fontWeight: 600 }}>这本书还没有章节</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>继续对话，AI 将自动创建第一章</Typography>
      </Centred>
    );
  }
  // Chapters exist at this point. An empty query shows at least the first of them, so no visible
  // rows means the search matched no title.
  if (snap.visibleChapters.length === 0 && snap.query !== '') {
    return (
      <Centred px={3} gap={1}>
        <SearchOffIcon sx={{ fontSize: 40, color: 'text.disabled' }} />
        <Typography sx={{ color: 'text.secondary' }}>未找到匹配的章节</Typography>
      </Centred>
    );
  }
  // Rows appear in steps of 50. With 120 chapters the limits are 50, 100 and 150; hasMore is false
  // at 150, and the trailing spinner goes. With exactly 100 chapters it already goes at the second
  // step, because 100 is not less than 100.
  return (
    <Box
      role="list"
      aria-label="章节"
      onScroll={(event) => {
        const element = event.currentTarget;
        // The second argument is the largest possible scrollTop. Content of 2800 px in a 600 px
        // box gives 2200, so the next step is added from an offset of 2000, which is 200 px before
        // the end.
        state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 0.5 }}
    >
      {snap.visibleChapters.map((chapter) => (
        <ChapterNavigatorRow
          key={chapter.id}
          chapterNumber={chapter.number}
          title={chapter.title}
          isSelected={chapter.number === selectedChapterNumber}
          onTap={() => onOpenChapter(chapter.id)}
          onCopy={() => onCopyChapter(chapter.id, chapter.number)}
        />
      ))}
      {snap.hasMore ? (
        <Box role="listitem" aria-label="加载更多" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={20} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The open and copy buttons are siblings inside a plain box: a button may not contain another, and
 * a tap on copy therefore does not open the chapter as well.
 */
export function ChapterNavigatorRow({
  chapterNumber,
  title,
  isSelected,
  onTap,
  onCopy,
}: {
  chapterNumber: number;
  /**
   * Cut off with an ellipsis when it is too long for the row; the full text remains in the row's
   * aria-label.
   */
  title: string;
  /**
   * Also adds the check mark, so the selection does not depend on colour alone.
   */
  isSelected: boolean;
  onTap: () => void;
  onCopy: () => void;
}) {
  // Shared by the caption and the accessible names. For chapter 5 it reads "第 5 章", and the
  // buttons become "打开第 5 章" and "复制第 5 章", which tells one row's buttons from another's.
  const label = `第 ${chapterNumber} 章`;
  // The browser may skip rendering rows that are off screen. The 56 px stand in for the height of
  // a row not rendered yet; without them such rows would count as almost flat, and the scroll
  // extent that triggers the next step would be far too small.
  return (
    <Box
      role="listitem"
      aria-label={`${label} ${title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderLeft: '3px solid',
        borderLeftColor: isSelected ? brand.tan : 'transparent',
        bgcolor: isSelected ? 'rgba(27, 67, 50, 0.08)' : 'transparent',
        transition: 'background-color 200ms, border-color 200ms',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 56px',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={`打开${label}`}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 1.5,
          pr: 0.5,
          py: 1,
          textAlign: 'left',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
            fontWeight: 600,
            bgcolor: isSelected ? brand.green : 'action.selected',
            color: isSelected ? '#FFFFFF' : 'text.secondary',
          }}
        >
          {chapterNumber}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
          <Typography
            noWrap
            sx={{
              fontSize: 14,
              fontWeight: isSelected ? 700 : 400,
              color: isSelected ? 'primary.main' : 'text.primary',
            }}
          >
            {title}
          </Typography>
        </Box>
        {isSelected ? <CheckCircleIcon fontSize="small" sx={{ color: 'primary.main' }} /> : null}
      </ButtonBase>
      <Tooltip title="复制">
        <IconButton size="small" aria-label={`复制${label}`} onClick={onCopy} sx={{ mr: 1 }}>
          <ContentCopyIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
