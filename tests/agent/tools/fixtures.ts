// The tool, context and summary tests' names for the shared fixtures (tests/support/library.ts and
// tests/support/model.ts), kept under this path for the test files that import it: new tests import
// the shared modules directly.
import { AgentExecutionMode, type BookContext, type ToolContext } from '../../../src/agent';
import type { AppDatabase } from '../../../src/data';
import { frameworkFor } from '../../support/model';
import type { ScriptedModel } from '../../support/scripted-model-server';

export {
  addBook,
  addChapterSummaries,
  addChapters,
  deletingAfterRead,
  openLibrary,
  range,
  withOperations,
} from '../../support/library';
export { promptOf, recordLog } from '../../support/model';

export const API_KEY = 'sk-tools-test-5d1c';
export const MODEL_NAME = 'writer-model';

export function toolContext(
  database: AppDatabase,
  model: ScriptedModel,
  overrides: Partial<{ mode: AgentExecutionMode; bookContext: BookContext | null; temperature: number }> = {},
): ToolContext {
  return {
    database,
    framework: frameworkFor(model.url, API_KEY, MODEL_NAME),
    modelName: MODEL_NAME,
    temperature: overrides.temperature ?? 0.6,
    mode: overrides.mode ?? AgentExecutionMode.execute,
    bookContext: overrides.bookContext ?? null,
  };
}

export const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
