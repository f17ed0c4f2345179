// What every run-loop test file in Node starts from: the file's scripted model, a fresh library and
// debug log for each test, and the short forms the tests write their runs and histories in. Importing
// this module registers the hooks for the importing file; `db` and `log` are live bindings.
import { afterEach, beforeEach, vi } from 'vitest';
import {
  AgentCore,
  AgentExecutionMode,
  message,
  textPart,
  toolRequestPart,
  toolResponsePart,
} from '../../src/agent';
import type { AppDatabase } from '../../src/data';
import { addBook, openLibrary } from '../support/library';
import { recordLog } from '../support/model';
import { scriptedModelPerFile } from '../support/scripted-model-per-file';
import { API_KEY, brief, collect, frameworkFor, MODEL_NAME, TEMPERATURE } from './core-fixtures';

export const STOP_TEXT = '工具连续执行失败已超过 3 次，停止生成。请检查问题后重试。';

export const model = scriptedModelPerFile(API_KEY);
export let db: AppDatabase;
export let log: ReturnType<typeof recordLog>;

beforeEach(() => {
  db = openLibrary();
  log = recordLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

export async function agentFor(bookId: number): Promise<AgentCore> {
  return AgentCore.create(frameworkFor(model.url), bookId, db, MODEL_NAME, TEMPERATURE);
}

export async function newAgent(): Promise<{ agent: AgentCore; bookId: number }> {
  const bookId = await addBook(db);
  return { agent: await agentFor(bookId), bookId };
}

export const run = (agent: AgentCore, text: string, mode = AgentExecutionMode.execute) =>
  collect(agent.sendMessage(text, mode)).then((events) => events.map(brief));

export const logged = (name: string) =>
  log.records.filter((r) => r.name === name).map((r) => [r.level, r.message]);

export const user = (text: string) => message('user', [textPart(text)]);
export const modelText = (text: string) => message('model', [textPart(text)]);
export const modelCall = (ref: string) =>
  message('model', [toolRequestPart('get_book_info', { bookId: 1 }, ref)]);
export const toolAnswer = (ref: string) => message('tool', [toolResponsePart('get_book_info', '{}', ref)]);
