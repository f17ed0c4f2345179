import { AgentEvent, type JsonMap, stripThinking, UIWidget } from '../../agent';

const DEFAULT_MODE_SWITCH_REASON = '请求切换到写作模式';

// The engine's card for a failed arc or volume summary; it is no card kind of its own.
const SUMMARY_ERROR_TYPE = 'summary_error';

let nextKey = 1;

/** One bubble of the workspace chat. */
export class ChatMessage {
  /** Identifies the bubble in the list; never shown. */
  readonly key = nextKey++;

  constructor(
    readonly text: string,
    readonly isUser = false,
    readonly isError = false,
    readonly isModeSwitchRequest = false,
    readonly card: UIWidget | null = null,
  ) {}

  static user(text: string): ChatMessage {
    return new ChatMessage(text, true);
  }

  static assistant(text: string, card: UIWidget | null = null): ChatMessage {
    return new ChatMessage(text, false, false, false, card);
  }

  static error(text: string, card: UIWidget | null = null): ChatMessage {
    return new ChatMessage(text, false, true, false, card);
  }

  static modeSwitchRequest(reason: string): ChatMessage {
    return new ChatMessage(reason, false, false, true);
  }

  /** The bubble an event of the agent's stream shows as, or null when it shows nothing. */
  static fromAgentEvent(event: AgentEvent): ChatMessage | null {
    if (event.isModeSwitchRequest) {
      return ChatMessage.modeSwitchRequest(event.modeSwitchReason ?? DEFAULT_MODE_SWITCH_REASON);
    }
    const data = event.data;
    if (data !== null && Object.keys(data).length > 0) return fromCardEvent(event, data);
    const text = stripThinking(event.text ?? '');
    return text === '' ? null : ChatMessage.assistant(text);
  }
}

function fromCardEvent(event: AgentEvent, json: JsonMap): ChatMessage | null {
  // A failed arc or volume summary comes as an error with its retry ("保存") as the card's action.
  if (json.type === SUMMARY_ERROR_TYPE) {
    const text = stripThinking(event.text ?? '');
    if (text === '') return null;
    const actions = Array.isArray(json.actions) ? json.actions : [];
    return ChatMessage.error(text, UIWidget.fromJson({ type: 'action_button', data: {}, actions }));
  }
  try {
    const card = UIWidget.fromJson(withPaginationInData(json));
    if (!UIWidget.isValid(card)) return textInstead(event);
    return ChatMessage.assistant(stripThinking(AgentEvent.displayText(event)), card);
  } catch {
    // A malformed card map from a tool shows like an invalid card: its text, if it has one.
    return textInstead(event);
  }
}

/** An invalid card that came with a text of its own still shows that text. */
function textInstead(event: AgentEvent): ChatMessage | null {
  const text = stripThinking(event.text ?? '');
  return text === '' ? null : ChatMessage.assistant(text);
}

/**
 * The chapter list tool puts "pagination" beside "data"; the card view reads it inside "data".
 * A pagination already inside "data" wins.
 */
function withPaginationInData(json: JsonMap): JsonMap {
  const pagination = json.pagination;
  const data = json.data;
  if (pagination == null || typeof data !== 'object' || data === null || Array.isArray(data)) return json;
  if ((data as JsonMap).pagination != null) return json;
  return { ...json, data: { ...(data as JsonMap), pagination } };
}
