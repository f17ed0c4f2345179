// Scripted replies and recorded requests of the scripted model; free of Node imports so that browser
// tests can build scripts too.

export interface ScriptedToolCall {
  name: string;
  /** An object is sent as its JSON text; a string is sent as it is (to script broken arguments). */
  arguments: Record<string, unknown> | string;
  /** The call id; "call_<n>" when absent. */
  id?: string;
}

interface Timing {
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type ScriptedReply =
  | ({ kind: 'text'; text: string; reasoning?: string } & Timing)
  | ({ kind: 'toolCalls'; calls: ScriptedToolCall[]; text?: string } & Timing)
  | ({ kind: 'error'; status: number; message?: string; body?: string } & Timing)
  | ({ kind: 'malformed'; body?: string } & Timing)
  | ({ kind: 'disconnect' } & Timing)
  | { kind: 'hang' };

/** Builders for scripted replies. */
export const reply = {
  /** A plain answer; `reasoning` goes into the reply's reasoning field, as thinking models send it. */
  text: (text: string, options: Timing & { reasoning?: string } = {}): ScriptedReply => ({
    kind: 'text',
    text,
    ...options,
  }),
  /** An answer that asks for tool calls, optionally with text beside them. */
  toolCalls: (calls: ScriptedToolCall[], options: Timing & { text?: string } = {}): ScriptedReply => ({
    kind: 'toolCalls',
    calls,
    ...options,
  }),
  /** An HTTP error in the OpenAI error shape; `body` replaces the whole body (use '' for none). */
  error: (status: number, message?: string, options: Timing & { body?: string } = {}): ScriptedReply => ({
    kind: 'error',
    status,
    message,
    ...options,
  }),
  /** A 200 answer whose body is not a chat completion (by default cut-off JSON). */
  malformed: (options: Timing & { body?: string } = {}): ScriptedReply => ({ kind: 'malformed', ...options }),
  /** Closes the connection without an answer. */
  disconnect: (options: Timing = {}): ScriptedReply => ({ kind: 'disconnect', ...options }),
  /** Never answers: the request stays open until the client gives up on it (or the server closes). */
  hang: (): ScriptedReply => ({ kind: 'hang' }),
};

export interface RecordedRequest {
  method: string;
  /** The path below the session's base, e.g. "/chat/completions". */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or null when the body was empty or not JSON. */
  body: ChatCompletionRequest | null;
  rawBody: string;
  authorized: boolean;
}

/** The parts of a chat-completions request that tests look at. */
export interface ChatCompletionRequest {
  model: string;
  messages: Array<{
    role: string;
    content?: string | null | Array<{ type: string; text?: string }>;
    tool_calls?: Array<{ id: string; type: string; function: { name: string; arguments: string } }>;
    tool_call_id?: string;
    [key: string]: unknown;
  }>;
  tools?: Array<{ type: string; function: { name: string; description?: string; parameters: unknown } }>;
  temperature?: number;
  stream?: boolean;
  [key: string]: unknown;
}
