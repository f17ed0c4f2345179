import type { LlmMessage } from '../framework/messages';

/** The most messages a run starts from, before its user message is appended. */
export const HISTORY_LIMIT = 100;

/**
 * The history a run starts from: its last `limit` messages, cut where no tool answer is left without
 * the model message that asked for it. Chat-completions providers reject a tool message whose call
 * is not in the conversation, so answers at the front of the cut go as well; the result may hold
 * fewer than `limit` messages.
 */
export function trimHistory(history: readonly LlmMessage[], limit = HISTORY_LIMIT): LlmMessage[] {
  if (history.length <= limit) return [...history];
  let start = history.length - limit;
  while (start < history.length && history[start]!.role === 'tool') start++;
  return history.slice(start);
}
