/*
 * Draws one chat message as one of three rows: a pending mode switch, the user's text, or the
 * agent's answer with its text, its card or both. The row only displays; presses on the card and
 * on the copy button go to the callbacks of the caller.
 */
import { memo } from 'react';
import { type OnCardAction, UiCardView } from './cards/ui-card-view';
import { ChatIcon } from './chat-icons';
import type { ChatMessage } from './chat-message';

export interface ChatBubbleProps {
  message: ChatMessage;
  /**
   * `memo` compares props by identity, so this and `onCopy` must stay the same functions between
   * renders, or each row is drawn again.
   */
  onAction: OnCardAction;
  onCopy: (message: ChatMessage) => void;
}

/** One row of the chat. Messages never change, so a row is drawn again only when its message is new. */
export const ChatBubble = memo(function ChatBubble({ message, onAction, onCopy }: ChatBubbleProps) {
  // Tested first, so such a request gets this row whatever its other flags say.
  if (message.isModeSwitchRequest) {
    return (
      <div className="wa-row">
        <div className="wa-avatar wa-avatar-amber" />
        <div className="wa-switch">
          <div className="wa-switch-head">
            <ChatIcon name="swap" />
            等待批准：切换到写作模式
          </div>
          <p className="wa-text">{message.text}</p>
        </div>
      </div>
    );
  }
  if (message.isUser) {
    return (
      <div className="wa-row wa-row-user">
        <div className="wa-user" data-testid="user-bubble">
          <p className="wa-text">{message.text}</p>
        </div>
        <div className="wa-avatar wa-avatar-user" />
      </div>
    );
  }
  // A plain answer shows its text, an answer with a card shows the card alone, and an error with a
  // card shows both, the card below.
  const card = message.card;
  // An error keeps its text in view; its card only carries what can be done about it.
  const showText = card === null || message.isError;
  return (
    <div className="wa-row wa-row-agent">
      <div className="wa-avatar" />
      <div className={card ? 'wa-column wa-column-card' : 'wa-column'}>
        {showText ? (
          <div className="wa-assistant" data-testid="assistant-bubble">
            <p className="wa-text">{message.text}</p>
          </div>
        ) : null}
        {card !== null ? (
          <div className={showText ? 'wa-card-slot wa-card-slot-below' : 'wa-card-slot'}>
            <UiCardView card={card} onAction={onAction} />
          </div>
        ) : null}
        <div className="wa-tools">
          <button
            type="button"
            className="wa-icon-button wa-copy"
            title="复制"
            aria-label="复制"
            onClick={() => onCopy(message)}
          />
          {message.isError ? (
            <span className="wa-error-badge">
              <ChatIcon name="error" />
              错误
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
});
