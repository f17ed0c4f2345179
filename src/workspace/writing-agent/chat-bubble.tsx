import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Avatar, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { memo } from 'react';
import { type OnCardAction, UiCardView } from './cards/ui-card-view';
import type { ChatMessage } from './chat-message';

const BRAND_GREEN = '#1B4332';
const CREAM = '#FEFCF8';
const TAN = '#D4A574';
const TEXT = '#2D3436';
const AMBER_BORDER = '#F59E0B';
const AMBER_BACKGROUND = '#FFF8E1';
const AMBER_TEXT = '#8A5A00';

const textStyle = { whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15, lineHeight: 1.6 } as const;

function BotAvatar({ amber }: { amber?: boolean }) {
  return (
    <Avatar
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        bgcolor: amber ? AMBER_BORDER : 'primary.main',
        color: '#FFFFFF',
      }}
    >
      <SmartToyOutlinedIcon fontSize="small" />
    </Avatar>
  );
}

export interface ChatBubbleProps {
  message: ChatMessage;
  onAction: OnCardAction;
  onCopy: (message: ChatMessage) => void;
}

/** One row of the chat. Messages never change, so a row is drawn again only when its message is new. */
export const ChatBubble = memo(function ChatBubble({ message, onAction, onCopy }: ChatBubbleProps) {
  if (message.isModeSwitchRequest) {
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <BotAvatar amber />
        <Box
          sx={{
            bgcolor: AMBER_BACKGROUND,
            border: `1px solid ${AMBER_BORDER}`,
            borderRadius: 2,
            px: 1.5,
            py: 1,
            minWidth: 0,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AMBER_TEXT, mb: 0.5 }}>
            <SwapHorizIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>等待批准：切换到写作模式</Typography>
          </Box>
          <Typography sx={{ ...textStyle, color: AMBER_TEXT }}>{message.text}</Typography>
        </Box>
      </Box>
    );
  }
  if (message.isUser) {
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', justifyContent: 'flex-end', pl: 5 }}>
        <Box
          data-testid="user-bubble"
          sx={{ bgcolor: BRAND_GREEN, color: '#FFFFFF', borderRadius: 2, px: 1.5, py: 1, minWidth: 0 }}
        >
          <Typography sx={textStyle}>{message.text}</Typography>
        </Box>
        <Avatar sx={{ width: 32, height: 32, flexShrink: 0, bgcolor: TAN, color: '#FFFFFF' }}>
          <PersonIcon fontSize="small" />
        </Avatar>
      </Box>
    );
  }
  const card = message.card;
  // An error keeps its text in view; its card only carries what can be done about it.
  const showText = card === null || message.isError;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', pr: 2 }}>
      <BotAvatar />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          minWidth: 0,
          flex: card ? 1 : undefined,
        }}
      >
        {showText ? (
          <Box
            data-testid="assistant-bubble"
            sx={{
              bgcolor: CREAM,
              color: TEXT,
              borderLeft: `3px solid ${TAN}`,
              borderRadius: 1,
              px: 1.5,
              py: 1,
              maxWidth: '100%',
            }}
          >
            <Typography sx={textStyle}>{message.text}</Typography>
          </Box>
        ) : null}
        {card !== null ? (
          <Box sx={{ width: '100%', mt: showText ? 1 : 0 }}>
            <UiCardView card={card} onAction={onAction} />
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Tooltip title="复制">
            <IconButton size="small" aria-label="复制" onClick={() => onCopy(message)}>
              <ContentCopyIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Tooltip>
          {message.isError ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                bgcolor: '#F44336',
                color: '#FFFFFF',
                borderRadius: 1,
                px: 0.75,
                py: 0.125,
              }}
            >
              <ErrorOutlineIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12 }}>错误</Typography>
            </Box>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
});
