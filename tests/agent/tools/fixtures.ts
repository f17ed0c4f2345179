// A real library (in-memory sqlite-wasm) and a framework pointed at a scripted model, for the tool,
// context and summary tests.
import {
  AgentExecutionMode,
  type BookContext,
  createLlmFramework,
  type ToolContext,
} from '../../../src/agent';
import {
  AppDatabase,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  openMemoryConnection,
} from '../../../src/data';
import { captureDebugLog, type LogRecord } from '../../../src/lib';
import type { ChatCompletionRequest, ScriptedModel } from '../../support/scripted-model-server';

export const API_KEY = 'sk-tools-test-5d1c';
export const MODEL_NAME = 'writer-model';

export function openLibrary(): AppDatabase {
  return new AppDatabase(openMemoryConnection());
}

export function toolContext(
  database: AppDatabase,
  model: ScriptedModel,
  overrides: Partial<{ mode: AgentExecutionMode; bookContext: BookContext | null; temperature: number }> = {},
): ToolContext {
  return {
    database,
    framework: createLlmFramework({ apiKey: API_KEY, endpoint: model.url, modelName: MODEL_NAME }),
    modelName: MODEL_NAME,
    temperature: overrides.temperature ?? 0.6,
    mode: overrides.mode ?? AgentExecutionMode.execute,
    bookContext: overrides.bookContext ?? null,
  };
}

export async function addBook(database: AppDatabase, name = '长夜'): Promise<number> {
  return database.insertBook(BooksCompanion.insert({ name, genre: '玄幻', description: '一部长篇' }));
}

/** Chapters 1..count (or the given numbers) titled "第N章 标题N" with the given content. */
export async function addChapters(
  database: AppDatabase,
  bookId: number,
  numbers: number | readonly number[],
  content: (n: number) => string = (n) => `第${n}章的正文。`,
): Promise<number[]> {
  const list = typeof numbers === 'number' ? Array.from({ length: numbers }, (_, i) => i + 1) : numbers;
  const ids: number[] = [];
  for (const n of list) {
    ids.push(
      await database.insertChapter(
        ChaptersCompanion.insert({ bookId, number: n, title: `标题${n}`, content: content(n) }),
      ),
    );
  }
  return ids;
}

export async function addChapterSummaries(
  database: AppDatabase,
  bookId: number,
  numbers: readonly number[],
): Promise<void> {
  for (const n of numbers) {
    await database.saveChapterSummary(
      ChapterSummariesCompanion.insert({
        bookId,
        chapterNumber: n,
        title: `标题${n}`,
        summary: `摘要${n}`,
        keyPoints: `要点${n}`,
      }),
    );
  }
}

export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The user prompt of a recorded single-prompt generation. */
export function promptOf(request: ChatCompletionRequest | null): string {
  const content = request?.messages.at(-1)?.content;
  if (typeof content === 'string') return content;
  return (content ?? []).map((p) => p.text ?? '').join('');
}

/** Collects the debug log while a test runs; call the returned stop in afterEach. */
export function recordLog(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = captureDebugLog((r) => records.push(r));
  return { records, stop };
}

export const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
