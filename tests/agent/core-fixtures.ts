// The run-loop tests' names for the shared fixtures (tests/support/library.ts and tests/support/model.ts),
// kept under this path for the test files that import it (new tests import the shared modules
// directly), plus the scripted chapter replies and the event helpers of the run loop. Shared by the
// runs in Node and in Chromium: no Node imports.
import type { AgentEvent, LlmFramework } from '../../src/agent';
import type { AppDatabase } from '../../src/data';
import * as library from '../support/library';
import { frameworkFor as frameworkAt } from '../support/model';
import { reply, type ScriptedReply } from '../support/scripted-model-replies';

export { addBook, openLibrary } from '../support/library';
export { recordLog, sentText } from '../support/model';

export const API_KEY = 'sk-core-test-8e21c4';
export const MODEL_NAME = 'core-model';
export const TEMPERATURE = 0.4;

export function frameworkFor(url: string): LlmFramework {
  return frameworkAt(url, API_KEY, MODEL_NAME);
}

/** Chapters 1..count titled "标题N" whose text ends in "结尾N。"; returns their ids in order. */
export function addChapters(database: AppDatabase, bookId: number, count: number): Promise<number[]> {
  return library.addChapters(
    database,
    bookId,
    count,
    (chapterNumber) => `第${chapterNumber}章的正文，结尾${chapterNumber}。`,
  );
}

/** Summaries "摘要N" without key points of the chapters from..to. */
export function addSummaries(database: AppDatabase, bookId: number, from: number, to: number): Promise<void> {
  return library.addChapterSummaries(database, bookId, library.range(from, to), { keyPoints: false });
}

/** What the chapter writer answers: a chapter as the JSON object its prompt asks for. */
export function chapterReply(chapterNumber: number, remainingChapters?: number): ScriptedReply {
  return reply.text(
    JSON.stringify({
      title: `第${chapterNumber}章标题`,
      content: `第${chapterNumber}章正文，江湖路远。结尾${chapterNumber}。`,
      summary: `第${chapterNumber}章摘要`,
      keyPlotPoints: `第${chapterNumber}章要点`,
      ...(remainingChapters === undefined ? {} : { remainingChapters }),
    }),
  );
}

export function summaryReply(summary: string): ScriptedReply {
  return reply.text(JSON.stringify({ summary, keyEvents: '转折', characterDynamics: '成长' }));
}

/** Runs a stream to its end; the events seen so far stay in `into` when it fails. */
export async function collect(
  stream: AsyncIterable<AgentEvent>,
  into: AgentEvent[] = [],
): Promise<AgentEvent[]> {
  for await (const event of stream) into.push(event);
  return into;
}

/** An event in a form that is easy to compare. */
export function brief(event: AgentEvent): Record<string, unknown> {
  if (event.isThinking) return { thinking: true };
  if (event.isModeSwitchRequest) return { modeSwitch: event.modeSwitchReason };
  if (event.data !== null) {
    const data = event.data.data as Record<string, unknown> | undefined;
    return {
      card: event.data.type,
      ...(event.text === null ? {} : { text: event.text }),
      title: data?.title,
    };
  }
  return { text: event.text };
}
