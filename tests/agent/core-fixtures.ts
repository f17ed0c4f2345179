// Shared by the run-loop tests in Node and in Chromium: a real library on the in-memory wasm engine,
// scripted chapter replies, and helpers to read what the agent emitted and sent. No Node imports.
import { type AgentEvent, createLlmFramework, type LlmFramework } from '../../src/agent';
import {
  AppDatabase,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  openMemoryConnection,
} from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import { type ChatCompletionRequest, reply, type ScriptedReply } from '../support/scripted-model-replies';

export const API_KEY = 'sk-core-test-8e21c4';
export const MODEL_NAME = 'core-model';
export const TEMPERATURE = 0.4;

export function openLibrary(): AppDatabase {
  return new AppDatabase(openMemoryConnection());
}

export function frameworkFor(url: string): LlmFramework {
  return createLlmFramework({ apiKey: API_KEY, endpoint: url, modelName: MODEL_NAME });
}

export async function addBook(database: AppDatabase, name = '长夜'): Promise<number> {
  return database.insertBook(BooksCompanion.insert({ name, genre: '玄幻', description: '一部长篇' }));
}

/** Chapters 1..count titled "标题N"; returns their ids in order. */
export async function addChapters(database: AppDatabase, bookId: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    ids.push(
      await database.insertChapter(
        ChaptersCompanion.insert({
          bookId,
          number: n,
          title: `标题${n}`,
          content: `第${n}章的正文，结尾${n}。`,
        }),
      ),
    );
  }
  return ids;
}

export async function addSummaries(database: AppDatabase, bookId: number, from: number, to: number) {
  for (let n = from; n <= to; n++) {
    await database.saveChapterSummary(
      ChapterSummariesCompanion.insert({ bookId, chapterNumber: n, title: `标题${n}`, summary: `摘要${n}` }),
    );
  }
}

/** What the chapter writer answers: a chapter as the JSON object its prompt asks for. */
export function chapterReply(n: number, remainingChapters?: number): ScriptedReply {
  return reply.text(
    JSON.stringify({
      title: `第${n}章标题`,
      content: `第${n}章正文，江湖路远。结尾${n}。`,
      summary: `第${n}章摘要`,
      keyPlotPoints: `第${n}章要点`,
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

/** The text a recorded request sent, all messages together. */
export function sentText(request: ChatCompletionRequest | null | undefined): string {
  return (request?.messages ?? [])
    .map((m) =>
      typeof m.content === 'string' ? m.content : (m.content ?? []).map((p) => p.text ?? '').join(''),
    )
    .join('\n');
}

export function recordLog(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = captureDebugLog((record) => records.push(record));
  return { records, stop };
}
