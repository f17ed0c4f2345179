// The scripted model as the agent tests use it: a framework pointed at it, the text of what was sent,
// and the debug log of a test. Used by the Node and the Chromium runs alike, so no Node imports.
import { createLlmFramework, type LlmFramework } from '../../src/agent';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import type { ChatCompletionRequest } from './scripted-model-replies';

export function frameworkFor(url: string, apiKey: string, modelName: string): LlmFramework {
  return createLlmFramework({ apiKey, endpoint: url, modelName });
}

type MessageContent = ChatCompletionRequest['messages'][number]['content'];

function contentText(content: MessageContent): string {
  return typeof content === 'string' ? content : (content ?? []).map((part) => part.text ?? '').join('');
}

/** The user prompt of a recorded single-prompt generation. */
export function promptOf(request: ChatCompletionRequest | null | undefined): string {
  return contentText(request?.messages.at(-1)?.content);
}

/** The text a recorded request sent, all messages together. */
export function sentText(request: ChatCompletionRequest | null | undefined): string {
  return (request?.messages ?? []).map((entry) => contentText(entry.content)).join('\n');
}

/** Collects the debug log while a test runs; call the returned stop in afterEach. */
export function recordLog(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = captureDebugLog((record) => records.push(record));
  return { records, stop };
}
