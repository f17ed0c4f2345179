import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { AppDatabase } from '../../data';
import { Centred, touchRoom, usePageStack, useSnapshotSelect } from '../../ui';
import { WritingGuideOverlay } from '../guide';
import { appHosts } from './app-hosts';
import { ChapterPanel, WIDE_LAYOUT_MIN_WIDTH } from './chapter-panels';
import { ChatBubble } from './chat-bubble';
import { ChatIcon } from './chat-icons';
import type { ChatMessage } from './chat-message';
import { ChatStyles, useChatThemeVariables } from './chat-styles';
import { EmptyChatHelp } from './empty-chat-help';
import { InputBar } from './input-bar';
import { WindowedList } from './windowed-list';
import type { WorkspaceHosts } from './workspace-hosts';
import { WritingAgentScreenState, type WritingAgentSnapshot } from './writing-agent-state';

export interface WritingAgentScreenProps {
  bookId: number;
  bookName: string;
  database: AppDatabase;
  /** Tests and benchmarks hand in a state of their own. */
  state?: WritingAgentScreenState;
  /**
   * Ignored when `state` is given, since that state already carries its own hosts; when both are
   * left out, `appHosts()` supplies them.
   */
  hosts?: WorkspaceHosts;
}

/** The workspace of one book: the chat with its writing agent. */
export function WritingAgentScreen({
  bookId,
  bookName,
  database,
  state: given,
  hosts,
}: WritingAgentScreenProps) {
  // Not `useScreenState`: that draws its caller again on every change of the snapshot, and a streaming
  // run changes it many times a second. Each part below reads only the values it shows.
  const [state] = useState(
    () =>
      given ?? new WritingAgentScreenState({ bookId, bookName, database }, { hosts: hosts ?? appHosts() }),
  );
  const loaded = useSnapshotSelect(state, selectLoaded);
  const configError = useSnapshotSelect(state, selectConfigError);
  const hasConfigs = useSnapshotSelect(state, selectHasConfigs);

  const workspace = loaded && configError === null && hasConfigs;
  let body: ReactNode;
  if (!loaded) body = <LoadingView />;
  else if (workspace) body = <Workspace state={state} />;
  else body = <NoConfigurationView error={configError} />;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <WorkspaceAppBar state={state} actions={workspace} />
      {body}
    </Box>
  );
}

const selectLoaded = (s: WritingAgentSnapshot) => s.configLoaded;
const selectConfigError = (s: WritingAgentSnapshot) => s.configError;
const selectHasConfigs = (s: WritingAgentSnapshot) => s.llmConfigs.length > 0;
const selectMessages = (s: WritingAgentSnapshot) => s.messages;
const selectGenerating = (s: WritingAgentSnapshot) => s.isGenerating;
const selectBookName = (s: WritingAgentSnapshot) => s.bookName;

function WorkspaceAppBar({ state, actions }: { state: WritingAgentScreenState; actions: boolean }) {
  const stack = usePageStack();
  const bookName = useSnapshotSelect(state, selectBookName);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 0.5 }}>
        {stack.canPop ? (
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => stack.back()}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Box className="app-bar-title">
          <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.25 }}>
            {bookName}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.3 }}>
            内容由AI生成
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        {actions ? (
          <>
            <Tooltip title="章节列表">
              <IconButton
                color="inherit"
                aria-label="章节列表"
                onClick={() => state.toggleChapterPanel()}
                sx={touchRoom({ right: 4 })}
              >
                <ListAltIcon />
              </IconButton>
            </Tooltip>
            <IconButton
              color="inherit"
              aria-label="书籍设置"
              onClick={() => void state.openBookConfig()}
              sx={touchRoom({ left: 4 })}
            >
              <SettingsOutlinedIcon />
            </IconButton>
          </>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

function LoadingView() {
  return (
    <Centred px={3}>
      <CircularProgress />
      <Typography sx={{ mt: 2 }}>加载 LLM 配置...</Typography>
    </Centred>
  );
}

/**
 * A null `error` here means that loading succeeded but returned no configurations.
 */
function NoConfigurationView({ error }: { error: string | null }) {
  return (
    <Centred px={3}>
      <SmartToyOutlinedIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
      {error === null ? (
        <Typography variant="h6" sx={{ mt: 2 }}>
          暂无 LLM 配置
        </Typography>
      ) : (
        <>
          <Typography variant="h6" sx={{ mt: 2 }}>
            加载配置失败
          </Typography>
          <Typography color="error" sx={{ mt: 1, wordBreak: 'break-word' }}>{`错误: ${error}`}</Typography>
        </>
      )}
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        请先在设置中添加 LLM 配置
      </Typography>
    </Centred>
  );
}

/**
 * Returns a ref to attach and the element's width, which is 0 until the first measurement.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured inside the layout effect, so the render with the real width happens before the
    // browser paints.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => {
      // Hidden under a pushed page the body has no width; keep the layout it had.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function Workspace({ state }: { state: WritingAgentScreenState }) {
  const [bodyRef, width] = useWidth();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const inputBarRef = useRef<HTMLDivElement>(null);
  useGuideMeasure(state, inputBarRef);
  const focusInput = useCallback(() => inputBarRef.current?.querySelector('input')?.focus(), []);
  const themeVariables = useChatThemeVariables();
  const generating = useSnapshotSelect(state, selectGenerating);
  return (
    <Box
      ref={bodyRef}
      sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
      style={themeVariables}
    >
      <ChatStyles />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChatList state={state} />
      </Box>
      {generating ? <ThinkingBar /> : null}
      <InputBar state={state} barRef={inputBarRef} />
      {width > 0 ? (
        <ChapterPanel key={wide ? 'wide' : 'narrow'} state={state} wide={wide} onNewChapter={focusInput} />
      ) : null}
      <GuideLayer state={state} />
    </Box>
  );
}

const messageKey = (message: ChatMessage) => message.key;

// The only part of the workspace that hears of every streamed message: the rest of it (app bar styles,
// input bar, panels) is not drawn again per event.
const ChatList = memo(function ChatList({ state }: { state: WritingAgentScreenState }) {
  const messages = useSnapshotSelect(state, selectMessages);
  const onCopy = useCallback((message: ChatMessage) => void state.copyMessage(message), [state]);
  const renderItem = useCallback(
    (message: ChatMessage) => (
      <ChatBubble message={message} onAction={state.handleCardAction} onCopy={onCopy} />
    ),
    [state, onCopy],
  );
  if (messages.length === 0) return <EmptyChatHelp />;
  return (
    <WindowedList
      items={messages}
      itemKey={messageKey}
      renderItem={renderItem}
      controller={state.scrollController}
      estimatedHeight={72}
      gap={12}
      label="对话"
    />
  );
});

const selectGuide = (s: WritingAgentSnapshot) => (s.showGuide && s.inputBarRect !== null ? s.guideStep : 0);

/** The first-run guide over the workspace, drawn again only when its step changes. */
const GuideLayer = memo(function GuideLayer({ state }: { state: WritingAgentScreenState }) {
  const step = useSnapshotSelect(state, selectGuide);
  // The rectangle and the bubble's place are measured once, before the step first shows.
  const guide = state.snapshot;
  if (step === 0 || guide.inputBarRect === null) return null;
  return (
    <WritingGuideOverlay
      step={guide.guideStep}
      inputBarRect={guide.inputBarRect}
      bubbleBottom={guide.guideBubbleBottom}
      onFinish={() => void state.markWritingGuideSeen()}
      onNext={() => state.advanceGuide()}
    />
  );
});

/** Measures the input bar for the first-run guide once, after the frame that first draws it. */
function useGuideMeasure(state: WritingAgentScreenState, bar: React.RefObject<HTMLDivElement | null>) {
  // There is no dependency list, so this runs after each render of `Workspace`; `measureScheduled`
  // decides whether a frame is requested.
  useLayoutEffect(() => {
    state.guide.scheduleGuideMeasure();
    if (!state.guide.measureScheduled) return;
    const frame = requestAnimationFrame(() => {
      const box = bar.current?.getBoundingClientRect();
      // The edges are relative to the viewport, matching the `window.innerHeight` passed with
      // them. An unmounted bar is reported as null.
      const rect = box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null;
      state.guide.measureInputBar(rect, window.innerHeight);
    });
    // A render or unmount before the frame fires cancels it; after a render, the effect asks for a
    // new one if the flag is still set.
    return () => cancelAnimationFrame(frame);
  });
}

// The bar comes and goes with every run: drawn from the chat's fixed classes, showing it styles no new
// elements anew in the task that starts the run. It moves by transform only, so the page is not laid
// out again every frame while the agent works.
const ThinkingBar = memo(function ThinkingBar() {
  // The progress bar carries no value, which tells assistive technology that the progress is
  // indeterminate.
  return (
    <div role="status" className="wa-thinking">
      <div className="wa-thinking-head">
        <ChatIcon name="psychology" />
        <span>AI 思考中...</span>
      </div>
      <div role="progressbar" aria-label="AI 思考中..." className="wa-thinking-track">
        <div className="wa-thinking-bar" />
      </div>
    </div>
  );
});
