import type { LlmMessage } from '../framework/messages';

/** The most messages a run starts from, before its user message is appended. */
export const HISTORY_LIMIT = 100;

/** The refs of the tool requests of a message; empty for any message that is not a model reply. */
function requestRefs(entry: LlmMessage | undefined): Set<string> {
  const refs = new Set<string>();
  if (entry?.role !== 'model') return refs;
  for (const part of entry.content) if (part.type === 'toolRequest') refs.add(part.ref ?? part.name);
  return refs;
}

function answersOneOf(entry: LlmMessage, refs: ReadonlySet<string>): boolean {
  return entry.content.some((part) => part.type === 'toolResponse' && refs.has(part.ref ?? part.name));
}

/**
 * The history a run starts from: its last `limit` messages, without the tool answers at the front
 * of the cut whose request was cut off. Chat-completions providers reject an answer whose call is not
 * in the conversation, so those go; answers that never had a request in the history (those of the
 * automatic continuation) stay, as the wire form gives each of them its call. The result may hold
 * fewer than `limit` messages.
 */
export function trimHistory(history: readonly LlmMessage[], limit = HISTORY_LIMIT): LlmMessage[] {
  if (history.length <= limit) return [...history];
  const start = history.length - limit;
  // biome-ignore lint/style/noNonNullAssertion: a history longer than a positive limit has an entry at start
  if (history[start]!.role !== 'tool') return history.slice(start);
  // The reply whose answers the cut may have split: the message before the run of tool answers.
  let owner = start - 1;
  while (owner >= 0 && history[owner]?.role === 'tool') owner--;
  const cutRequests = requestRefs(history[owner]);
  let end = start;
  while (end < history.length && history[end]?.role === 'tool') end++;
  const leading = history.slice(start, end).filter((entry) => !answersOneOf(entry, cutRequests));
  return [...leading, ...history.slice(end)];
}
