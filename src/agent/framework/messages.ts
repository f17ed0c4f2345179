/** Roles of the framework's messages. The system text is sent separately from the history. */
export type MessageRole = 'system' | 'user' | 'model' | 'tool';

export interface TextPart {
  readonly type: 'text';
  readonly text: string;
}

/** A tool call the model asked for; `ref` pairs it with its response. */
export interface ToolRequestPart {
  readonly type: 'toolRequest';
  readonly name: string;
  readonly input?: Record<string, unknown>;
  readonly ref?: string;
}

/** The answer to one tool request; `output` is the text the model reads. */
export interface ToolResponsePart {
  readonly type: 'toolResponse';
  readonly ref?: string;
  readonly name: string;
  readonly output: string;
}

export type MessagePart = TextPart | ToolRequestPart | ToolResponsePart;

export interface LlmMessage {
  readonly role: MessageRole;
  readonly content: readonly MessagePart[];
}

/** What the loop reads from a tool request of a reply. */
export interface ToolRequest {
  readonly name: string;
  readonly input?: Record<string, unknown>;
  readonly ref?: string;
  /**
   * Why the call's arguments could not be read (not JSON, or JSON that is not an object); absent when
   * they could. Such a call must not run: its input is not what the model meant.
   */
  readonly inputError?: string;
}

export function message(role: MessageRole, content: readonly MessagePart[]): LlmMessage {
  return { role, content: [...content] };
}

export function textPart(text: string): TextPart {
  return { type: 'text', text };
}

export function toolRequestPart(
  name: string,
  input?: Record<string, unknown>,
  ref?: string,
): ToolRequestPart {
  return {
    type: 'toolRequest',
    name,
    ...(input === undefined ? {} : { input }),
    ...(ref === undefined ? {} : { ref }),
  };
}

export function toolResponsePart(name: string, output: string, ref?: string): ToolResponsePart {
  return { type: 'toolResponse', ...(ref === undefined ? {} : { ref }), name, output };
}

/** The concatenation of a message's text parts; empty when it has none. */
export function textOf(entry: LlmMessage): string {
  let text = '';
  for (const part of entry.content) if (part.type === 'text') text += part.text;
  return text;
}
