/** A plain JSON-like map as tools produce it and cards carry it. */
export type JsonMap = Record<string, unknown>;

/** The card kinds the workspace knows how to draw; the wire value is a card map's "type". */
export class UIWidgetType {
  static readonly bookCard = new UIWidgetType('bookCard', 'book_card');
  static readonly chapterCard = new UIWidgetType('chapterCard', 'chapter_card');
  static readonly chapterList = new UIWidgetType('chapterList', 'chapter_list');
  static readonly characterCard = new UIWidgetType('characterCard', 'character_card');
  static readonly timeline = new UIWidgetType('timeline', 'timeline');
  static readonly message = new UIWidgetType('message', 'message');
  static readonly progress = new UIWidgetType('progress', 'progress');
  static readonly actionButton = new UIWidgetType('actionButton', 'action_button');
  static readonly values: readonly UIWidgetType[] = [
    UIWidgetType.bookCard,
    UIWidgetType.chapterCard,
    UIWidgetType.chapterList,
    UIWidgetType.characterCard,
    UIWidgetType.timeline,
    UIWidgetType.message,
    UIWidgetType.progress,
    UIWidgetType.actionButton,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /** The member with exactly this wire value (letter case counts), or null. */
  static fromWire(text: string): UIWidgetType | null {
    return UIWidgetType.values.find((t) => t.wire === text) ?? null;
  }

  toString(): string {
    return `UIWidgetType.${this.name}`;
  }
}

/** A button of a card. */
export class UIAction {
  constructor(
    readonly label: string,
    readonly action: string,
    readonly params: JsonMap | null = null,
  ) {}

  static fromJson(json: JsonMap): UIAction {
    const label = json.label;
    const action = json.action;
    if (typeof label !== 'string') throw new TypeError('UIAction: "label" must be a text');
    if (typeof action !== 'string') throw new TypeError('UIAction: "action" must be a text');
    return new UIAction(label, action, json.params == null ? null : copyMap(json.params, 'params'));
  }

  static toJson(action: UIAction): JsonMap {
    const json: JsonMap = { label: action.label, action: action.action };
    if (action.params !== null) json.params = action.params;
    return json;
  }
}

/** A card attached to an agent message. */
export class UIWidget {
  constructor(
    readonly type: UIWidgetType,
    readonly data: JsonMap = {},
    readonly actions: readonly UIAction[] | null = null,
    readonly options: JsonMap | null = null,
  ) {}

  /** Reads a card map; a type outside the known kinds reads as a message card. Fails on a malformed map. */
  static fromJson(json: JsonMap): UIWidget {
    const type = json.type;
    if (typeof type !== 'string') throw new TypeError('UIWidget: "type" must be a text');
    let actions: UIAction[] | null = null;
    if (json.actions != null) {
      if (!Array.isArray(json.actions)) throw new TypeError('UIWidget: "actions" must be a list');
      actions = json.actions.map((a) => UIAction.fromJson(asMap(a, 'actions')));
    }
    return new UIWidget(
      UIWidgetType.fromWire(type) ?? UIWidgetType.message,
      json.data == null ? {} : copyMap(json.data, 'data'),
      actions,
      json.options == null ? null : copyMap(json.options, 'options'),
    );
  }

  static toJson(card: UIWidget): JsonMap {
    const json: JsonMap = { type: card.type.wire, data: card.data };
    if (card.actions !== null) json.actions = card.actions.map(UIAction.toJson);
    if (card.options !== null) json.options = card.options;
    return json;
  }

  /** Whether the card has what its kind needs to be drawn. A value of the wrong kind throws. */
  static isValid(card: UIWidget): boolean {
    switch (card.type) {
      case UIWidgetType.bookCard:
      case UIWidgetType.chapterCard:
        return nonEmptyText(card.data, 'title');
      case UIWidgetType.chapterList:
        return nonEmptyList(card.data, 'chapters');
      case UIWidgetType.characterCard:
        return nonEmptyText(card.data, 'name');
      case UIWidgetType.timeline:
        return nonEmptyList(card.data, 'events');
      case UIWidgetType.message:
        return nonEmptyText(card.data, 'content');
      default:
        return true;
    }
  }
}

function asMap(value: unknown, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${key}" must be a map`);
  }
  return value as JsonMap;
}

// Keys of a JSON object are texts already; the copy keeps a card from sharing the tool's map.
function copyMap(value: unknown, key: string): JsonMap {
  const map = asMap(value, key);
  const copy: JsonMap = {};
  for (const [k, v] of Object.entries(map)) copy[String(k)] = v;
  return copy;
}

function nonEmptyText(data: JsonMap, key: string): boolean {
  const value = data[key];
  if (value == null) return false;
  if (typeof value !== 'string') throw new TypeError(`card data "${key}" must be a text`);
  return value.length > 0;
}

function nonEmptyList(data: JsonMap, key: string): boolean {
  const value = data[key];
  if (value == null) return false;
  if (!Array.isArray(value)) throw new TypeError(`card data "${key}" must be a list`);
  return value.length > 0;
}

/** One item of the agent's output stream. */
export class AgentEvent {
  /** Emitted before every tool run; shown as an ordinary assistant text. */
  static readonly thinking = new AgentEvent('思考中...', null, true, false, null);

  constructor(
    readonly text: string | null,
    readonly data: JsonMap | null,
    readonly isThinking: boolean,
    readonly isModeSwitchRequest: boolean,
    readonly modeSwitchReason: string | null,
  ) {}

  static withText(text: string): AgentEvent {
    return new AgentEvent(text, null, false, false, null);
  }

  static withCard(card: JsonMap): AgentEvent {
    return new AgentEvent(null, card, false, false, null);
  }

  static modeSwitchRequest(reason: string): AgentEvent {
    return new AgentEvent(null, null, false, true, reason);
  }

  /** An event with both a text and a card (the summary-error event). */
  static withTextAndCard(text: string, card: JsonMap): AgentEvent {
    return new AgentEvent(text, card, false, false, null);
  }

  /** The text a bubble shows for the event: a card's title or content first, else the event's text. */
  static displayText(event: AgentEvent): string {
    if (event.data !== null && Object.keys(event.data).length > 0) {
      const data = event.data.data;
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
        const map = data as JsonMap;
        for (const key of ['title', 'content']) {
          const value = map[key];
          if (value === undefined || value === null) continue;
          if (typeof value !== 'string') throw new TypeError(`card data "${key}" must be a text`);
          return value;
        }
      }
      return event.text ?? '';
    }
    return event.text ?? '';
  }
}
