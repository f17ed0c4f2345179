/*
 * Draws the chat's input area from one screen state object and turns what the user does there into
 * calls on that object. Snapshot values come in through selectors, and the typed text through the
 * state's input controller; sending, stopping, clearing, choosing a model and choosing a mode go
 * back as method calls. The only state kept here is which element each of the two menus hangs
 * from. The snapshot's generating flag locks the text field and turns the send button into a stop
 * button.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import SendIcon from '@mui/icons-material/Send';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputBase,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { memo, type ReactNode, useState } from 'react';
import { AgentExecutionMode } from '../../agent';
import { useSnackBarClearance, useSnapshotSelect, useTextFieldController } from '../../ui';
import type { WritingAgentScreenState, WritingAgentSnapshot } from './writing-agent-state';

/**
 * The selectors stand at module level so that every draw hands the hook the same function; written
 * inline, each would be a new one per draw.
 */
const selectGenerating = (s: WritingAgentSnapshot) => s.isGenerating;
const selectQuotedTitle = (s: WritingAgentSnapshot) => s.quotedTitle;
const selectQuotedContent = (s: WritingAgentSnapshot) => s.quotedContent;
const selectCurrentConfig = (s: WritingAgentSnapshot) => s.currentConfig;
const selectConfigs = (s: WritingAgentSnapshot) => s.llmConfigs;
const selectMode = (s: WritingAgentSnapshot) => s.mode;

/** The bar at the bottom of the chat: the quote, the text field, the chips and the send or stop button. */
export const InputBar = memo(function InputBar({
  state,
  barRef,
}: {
  state: WritingAgentScreenState;
  barRef?: React.Ref<HTMLDivElement>;
}) {
  // The text lives in the controller, not in this component, which is why sending passes no text
  // along.
  const field = useTextFieldController(state.inputController);
  const busy = useSnapshotSelect(state, selectGenerating);
  // Title and content are each tested against null, and both must be set for the quote to show. An
  // empty string still counts as set.
  const quotedTitle = useSnapshotSelect(state, selectQuotedTitle);
  const quotedContent = useSnapshotSelect(state, selectQuotedContent);
  // The bar's element has two takers, the caller's ref and the snack bar clearance, so both are
  // joined into one ref.
  const ref = useForkRef(barRef, useSnackBarClearance());
  // Each safe-area padding takes the larger of the normal space and the device inset: a bottom
  // inset of 34px gives 34px, no inset gives 8px.
  return (
    <Paper
      ref={ref}
      square
      elevation={3}
      sx={{
        px: 1.5,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(12px, env(safe-area-inset-right))',
      }}
    >
      {quotedTitle !== null && quotedContent !== null ? (
        <QuoteChip title={quotedTitle} content={quotedContent} onClose={() => state.clearQuote()} />
      ) : null}
      <InputBase
        fullWidth
        value={field.value}
        disabled={busy}
        placeholder="输入您的想法..."
        inputProps={{ 'aria-label': '输入您的想法...', enterKeyHint: 'send' }}
        onChange={field.onChange}
        onKeyDown={(event) => {
          // With an input method open, Enter confirms the characters being composed, so it must
          // not send the half-written message.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.sendMessage();
          }
        }}
        sx={{ py: 0.5, fontSize: 16 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
        <ModelChip state={state} />
        <ModeChip state={state} />
        <ClearButton state={state} />
        <Box sx={{ flex: 1 }} />
        {/* One button that turns from send into stop: building MUI's button, tooltip and ripple anew
            would fall into the very task that starts the run. */}
        <Tooltip title={busy ? '停止' : '发送'}>
          <IconButton
            aria-label={busy ? '停止' : '发送'}
            color={busy ? 'error' : 'primary'}
            onClick={() => (busy ? state.stopGeneration() : void state.sendMessage())}
          >
            {busy ? <StopCircleIcon /> : <SendIcon />}
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
});

// The chips and the clear button are drawn again only when what they show changes: the bar itself is
// drawn again on every keystroke and when a run starts or ends, and these are MUI's costliest parts.
const ClearButton = memo(function ClearButton({ state }: { state: WritingAgentScreenState }) {
  // The state object is the only prop, so memo skips this button for as long as the bar is handed
  // the same object.
  return (
    <Button
      size="small"
      color="error"
      startIcon={<DeleteOutlinedIcon />}
      onClick={() => state.clearConversation()}
      sx={{ minWidth: 0, px: 1, flexShrink: 0 }}
    >
      清空
    </Button>
  );
});

/**
 * Shows the quoted passage with a button to drop it. Title and content are each cut after two
 * lines, so a long quote cannot push the text field far up the screen.
 */
function QuoteChip({ title, content, onClose }: { title: string; content: string; onClose: () => void }) {
  const twoLines = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  } as const;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mb: 0.5,
        p: 1,
        borderRadius: 1,
        bgcolor: 'scheme.secondaryContainer',
        color: 'scheme.onSecondaryContainer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, ...twoLines }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, ...twoLines }}>{content}</Typography>
      </Box>
      <IconButton size="small" aria-label="取消引用" onClick={onClose}>
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The chip shared by the model and mode menus. It holds no state: a click hands its own element to
 * the caller, which keeps it as the menu's anchor and passes `open` back.
 */
function MenuChip({
  icon,
  label,
  open,
  onOpen,
  name,
}: {
  icon: ReactNode;
  /**
   * Cut with an ellipsis past 96px on screen; the aria-label keeps it whole.
   */
  label: string;
  open: boolean;
  onOpen: (anchor: HTMLElement) => void;
  name: string;
}) {
  // The chip may shrink below its natural width, so in a narrow row the chips give way while the
  // clear button, which has flexShrink 0, keeps its size.
  return (
    <Chip
      size="small"
      variant="outlined"
      clickable
      aria-haspopup="menu"
      aria-expanded={open}
      aria-label={`${name}: ${label}`}
      icon={icon as React.ReactElement}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 96 }}>
            {label}
          </Box>
          <ArrowDropDownIcon sx={{ fontSize: 18, mr: -0.75 }} />
        </Box>
      }
      onClick={(event) => onOpen(event.currentTarget)}
      sx={{ flexShrink: 1, minWidth: 0 }}
    />
  );
}

/**
 * The anchor doubles as the open flag: null means closed, an element means open and placed at that
 * element. With no current config the chip shows a prompt to choose one.
 */
const ModelChip = memo(function ModelChip({ state }: { state: WritingAgentScreenState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = useSnapshotSelect(state, selectCurrentConfig);
  const configs = useSnapshotSelect(state, selectConfigs);
  return (
    <>
      <MenuChip
        name="模型"
        icon={<SmartToyOutlinedIcon />}
        label={current?.provider ?? '选择模型'}
        open={anchor !== null}
        onOpen={setAnchor}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {configs.map((config) => {
          // The tick goes by provider, so it also shows when the current config is a different
          // object with the same provider; the row highlight needs the very same object.
          const checked = current !== null && config.provider === current.provider;
          return (
            <MenuItem
              key={config.id}
              selected={config === current}
              onClick={() => {
                // An MUI menu does not close itself when an item is clicked, so the handler clears
                // the anchor.
                setAnchor(null);
                state.selectModel(config);
              }}
            >
              <ListItemIcon>{checked ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              <ListItemText
                primary={config.provider}
                secondary={config.modelName}
                slotProps={{ secondary: { sx: { fontSize: 12 } } }}
              />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
});

/**
 * Works like the model chip, but compares modes by identity, for the tick as well as the
 * highlight, so the state must hold one of the objects in `AgentExecutionMode.values`. Any mode
 * other than `execute` gets the second icon.
 */
const ModeChip = memo(function ModeChip({ state }: { state: WritingAgentScreenState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = useSnapshotSelect(state, selectMode);
  return (
    <>
      <MenuChip
        name="模式"
        icon={current === AgentExecutionMode.execute ? <TuneIcon /> : <PsychologyOutlinedIcon />}
        label={current.label}
        open={anchor !== null}
        onOpen={setAnchor}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {AgentExecutionMode.values.map((mode) => (
          <MenuItem
            key={mode.name}
            selected={mode === current}
            onClick={() => {
              setAnchor(null);
              state.setMode(mode);
            }}
          >
            <ListItemIcon>{mode === current ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText primary={mode.label} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
