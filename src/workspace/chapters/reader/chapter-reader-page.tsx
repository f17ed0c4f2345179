// The font of the reading text travels with this module: it is bundled with the app and loaded only
// when a chapter is opened.
import './reader-font.css';
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpaOutlinedIcon from '@mui/icons-material/SpaOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, CircularProgress, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppDatabase } from '../../../data';
import { bridges } from '../../../platform';
import {
  Centred,
  easeOut,
  showSnackBar,
  touchRoom,
  useSnackBarClearance,
  useTextFieldController,
} from '../../../ui';
import {
  type ChapterReaderCallbacks,
  ChapterReaderPageState,
  type ReaderHosts,
  type ReaderScrollView,
  ReaderStatus,
} from './chapter-reader-state';
import { type ReadingTheme, ReadingThemeType } from './reading-theme';
import { SelectableChapterText } from './selectable-chapter-text';

export const READER_FONT_FAMILY = '"Source Serif 4", "Noto Serif CJK SC", "Noto Serif SC", serif';

export interface ChapterReaderPageProps extends ChapterReaderCallbacks {
  database: AppDatabase;
  chapterId: number;
  hosts?: ReaderHosts;
}

const appReaderHosts: ReaderHosts = {
  showSnackBar: (message, options) => showSnackBar(message, options),
  writeClipboard: (text) => bridges().clipboard.writeText(text),
};

const themeIcons: Record<ReadingThemeType, typeof LightModeOutlinedIcon> = {
  [ReadingThemeType.day]: LightModeOutlinedIcon,
  [ReadingThemeType.night]: DarkModeOutlinedIcon,
  [ReadingThemeType.eyeCare]: SpaOutlinedIcon,
};
const themeNames: Record<ReadingThemeType, string> = {
  [ReadingThemeType.day]: '日间',
  [ReadingThemeType.night]: '夜间',
  [ReadingThemeType.eyeCare]: '护眼',
};

/** Scrolls an element back to its top along the ease-out curve. */
function scrollViewOf(element: HTMLElement): ReaderScrollView {
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    animateToTop(ms) {
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / ms);
        element.scrollTop = from * (1 - easeOut(t));
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}

/** One chapter over the workspace: its text, the reading settings, its neighbours, the editor. */
export function ChapterReaderPage({
  database,
  chapterId,
  onClose,
  onAddToChat,
  onSave,
  hosts,
}: ChapterReaderPageProps) {
  const [state] = useState(
    () =>
      new ChapterReaderPageState({
        database,
        chapterId,
        callbacks: { onClose, onAddToChat, onSave },
        hosts: hosts ?? appReaderHosts,
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const theme = state.theme;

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
        aria-label={state.chapter === null ? '章节' : `第 ${state.chapter.number} 章`}
        data-reading-theme={state.themeType}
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
        <ReaderHeader state={state} theme={theme} />
        <Box
          sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
          onClick={() => state.closeSettings()}
        >
          <ReaderContent state={state} theme={theme} />
        </Box>
        {state.status === ReaderStatus.loaded ? <ReaderFooter state={state} theme={theme} /> : null}
        {state.showSettings ? <SettingsPanel state={state} theme={theme} /> : null}
        {state.isSaving ? <SavingOverlay theme={theme} /> : null}
      </Box>
    </Box>
  );
}

function ReaderHeader({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const chapter = state.chapter;
  const ThemeIcon = themeIcons[state.themeType];
  // The two buttons at the right sit 4 apart: each reaches half-way to the other.
  const button = (
    label: string,
    icon: ReactNode,
    onClick: () => void,
    disabled = false,
    room: 'left' | 'right' | null = null,
  ) => (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ color: theme.text, ...(room ? touchRoom({ [room]: 4 }) : {}) }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderBottom: `1px solid ${theme.border}`,
      }}
    >
      {button('关闭', <CloseIcon />, () => state.close())}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {chapter !== null ? (
          <>
            <Typography
              sx={{ fontSize: 12, color: theme.secondaryText }}
            >{`第 ${chapter.number} 章`}</Typography>
            <Typography noWrap component="h2" sx={{ fontSize: 16, fontWeight: 600, color: theme.text }}>
              {chapter.title}
            </Typography>
          </>
        ) : null}
      </Box>
      {state.isEditing ? (
        <>
          {button(
            '保存',
            state.isSaving ? (
              <CircularProgress size={20} sx={{ color: theme.accent }} />
            ) : (
              <CheckIcon sx={{ color: theme.accent }} />
            ),
            () => void state.save(),
            state.isSaving,
            'right',
          )}
          {button('取消', <UndoIcon />, () => state.cancelEdit(), state.isSaving, 'left')}
        </>
      ) : (
        <>
          {button('编辑', <EditOutlinedIcon />, () => state.startEdit(), state.chapter === null, 'right')}
          {button('设置', <ThemeIcon />, () => state.toggleSettings(), false, 'left')}
        </>
      )}
    </Box>
  );
}

function ReaderContent({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const status = state.status;
  if (status === ReaderStatus.initial || status === ReaderStatus.loading) {
    return (
      <Centred centreText={false}>
        <CircularProgress sx={{ color: theme.accent }} />
        <Typography sx={{ mt: 2, color: theme.secondaryText }}>加载中...</Typography>
      </Centred>
    );
  }
  if (status === ReaderStatus.error) {
    return (
      <Centred centreText={false}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: '#F44336' }} />
        <Typography sx={{ mt: 1.5, color: theme.text, textAlign: 'center', px: 3 }}>
          {state.errorMessage ?? '加载失败'}
        </Typography>
        <Button
          startIcon={<RefreshIcon />}
          onClick={() => void state.retry()}
          sx={{ mt: 1, color: theme.accent }}
        >
          重试
        </Button>
      </Centred>
    );
  }
  if (state.isEditing) return <Editor state={state} theme={theme} />;
  if (status === ReaderStatus.empty) {
    return (
      <Centred centreText={false}>
        <MenuBookOutlinedIcon sx={{ fontSize: 48, color: theme.secondaryText }} />
        <Typography sx={{ mt: 1.5, color: theme.secondaryText }}>暂无内容</Typography>
        <Button
          startIcon={<EditOutlinedIcon />}
          onClick={() => state.startEdit()}
          sx={{ mt: 1, color: theme.accent }}
        >
          编辑内容
        </Button>
      </Centred>
    );
  }
  return <ReadingView state={state} theme={theme} />;
}

function textStyle(state: ChapterReaderPageState, theme: ReadingTheme) {
  return {
    fontFamily: READER_FONT_FAMILY,
    fontSize: state.fontSize,
    lineHeight: 1.8,
    color: theme.text,
  };
}

function ReadingView({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const view = scrollViewOf(element);
    state.scrollView = view;
    const observer = new ResizeObserver(() => state.onScroll());
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => {
      observer.disconnect();
      if (state.scrollView === view) state.scrollView = null;
    };
  }, [state]);
  // biome-ignore lint/style/noNonNullAssertion: past the loading, error and empty states a chapter is loaded
  const chapter = state.chapter!;
  return (
    <>
      <Box
        ref={ref}
        onScroll={() => state.onScroll()}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 2, overscrollBehavior: 'contain' }}
      >
        <SelectableChapterText
          text={chapter.content}
          style={textStyle(state, theme)}
          onSelectionChanged={(base, extent) => state.setSelection(base, extent)}
          onDoubleTap={() => void state.copyContent()}
        />
      </Box>
      <Box
        role="progressbar"
        aria-label="阅读进度"
        aria-valuenow={Math.floor(state.readingProgress() * 100)}
        sx={{ height: 2, bgcolor: theme.border }}
      >
        <Box sx={{ height: '100%', width: `${state.readingProgress() * 100}%`, bgcolor: theme.accent }} />
      </Box>
    </>
  );
}

function Editor({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const field = useTextFieldController(state.editController);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 2 }}>
      <InputBase
        multiline
        fullWidth
        autoFocus
        placeholder="输入章节内容..."
        value={field.value}
        onChange={field.onChange}
        inputProps={{ 'aria-label': '章节内容' }}
        sx={{ ...textStyle(state, theme), p: 0, '& textarea': { lineHeight: 1.8 } }}
      />
    </Box>
  );
}

function ReaderFooter({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const previous = state.previousChapter;
  const next = state.nextChapter;
  const moving = state.canMove;
  const clearance = useSnackBarClearance();
  const neighbourSx = {
    flex: 1,
    minWidth: 0,
    color: theme.accent,
    '&.Mui-disabled': { color: theme.secondaryText },
  };
  return (
    <Box
      ref={clearance}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderTop: `1px solid ${theme.border}`,
      }}
    >
      <Button
        disabled={previous === null || !moving}
        onClick={() => void state.goToPrevious()}
        sx={neighbourSx}
      >
        {previous === null ? '无上一章' : `第 ${previous.number} 章`}
      </Button>
      <Typography sx={{ fontSize: 13, color: theme.secondaryText, minWidth: 40, textAlign: 'center' }}>
        {state.progressText}
      </Typography>
      <Button disabled={next === null || !moving} onClick={() => void state.goToNext()} sx={neighbourSx}>
        {next === null ? '无下一章' : `第 ${next.number} 章`}
      </Button>
      <Button
        disabled={!moving}
        startIcon={<AddCommentOutlinedIcon />}
        // Taken on the finger's touch, before the tap collapses the selection.
        onPointerDown={() => state.holdSelection()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => state.addToChat()}
        sx={{ flexShrink: 0, color: theme.accent, '&.Mui-disabled': { color: theme.secondaryText } }}
      >
        添加到对话
      </Button>
    </Box>
  );
}

function SettingsPanel({ state, theme }: { state: ChapterReaderPageState; theme: ReadingTheme }) {
  const sizeButton = (label: string, text: string, enabled: boolean, onClick: () => void) => (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 36,
        height: 36,
        fontSize: 20,
        color: enabled ? theme.accent : theme.secondaryText,
        border: `1px solid ${theme.border}`,
      }}
    >
      {text}
    </IconButton>
  );
  return (
    <Box
      role="region"
      aria-label="阅读设置"
      sx={{
        position: 'absolute',
        top: 56,
        right: 12,
        zIndex: 2,
        p: 2,
        borderRadius: 2,
        bgcolor: theme.background,
        border: `1px solid ${theme.border}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
        minWidth: 220,
      }}
    >
      <Typography sx={{ fontWeight: 600, mb: 1.5, color: theme.text }}>阅读设置</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Typography sx={{ color: theme.secondaryText, width: 36 }}>字体</Typography>
        {sizeButton('减小字号', '−', state.canShrinkFont, () => state.shrinkFont())}
        <Typography aria-label="字号" sx={{ minWidth: 24, textAlign: 'center', color: theme.text }}>
          {Math.trunc(state.fontSize)}
        </Typography>
        {sizeButton('增大字号', '+', state.canGrowFont, () => state.growFont())}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ color: theme.secondaryText, width: 36 }}>主题</Typography>
        {[ReadingThemeType.day, ReadingThemeType.night, ReadingThemeType.eyeCare].map((type) => (
          <ReadingThemeButton
            key={type}
            type={type}
            isSelected={state.themeType === type}
            onTap={() => state.setTheme(type)}
            theme={theme}
          />
        ))}
      </Box>
    </Box>
  );
}

export function ReadingThemeButton({
  type,
  isSelected,
  onTap,
  theme,
}: {
  type: ReadingThemeType;
  isSelected: boolean;
  onTap: () => void;
  theme: ReadingTheme;
}) {
  const Icon = themeIcons[type];
  return (
    <IconButton
      aria-label={themeNames[type]}
      aria-pressed={isSelected}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        bgcolor: isSelected ? theme.accent : 'transparent',
        color: isSelected ? '#FFFFFF' : theme.accent,
        border: `1px solid ${isSelected ? theme.accent : theme.border}`,
        '&:hover': { bgcolor: isSelected ? theme.accent : 'transparent' },
      }}
    >
      <Icon fontSize="small" />
    </IconButton>
  );
}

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
