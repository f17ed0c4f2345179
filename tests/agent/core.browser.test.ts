// The run loop in Chromium: the shipped agent and data code with the browser's fetch and the wasm
// engine in the page, against a session of the shared scripted model. The library is in memory so
// that this file never competes with the data tests for the origin's OPFS pool.
import { afterAll, beforeAll, inject, it } from 'vitest';
import { connectScriptedModel, type ScriptedModelSession } from '../support/scripted-model-client';
import { API_KEY, openLibrary, recordLog } from './core-fixtures';
import { writeThreeChapters } from './core-run';

let model: ScriptedModelSession;
let log: ReturnType<typeof recordLog>;

beforeAll(async () => {
  model = await connectScriptedModel(inject('scriptedModelControl'), { apiKey: API_KEY });
  log = recordLog();
});
afterAll(async () => {
  log.stop();
  await model.close();
});

it('writes a book of three chapters end to end', async () => {
  await writeThreeChapters(openLibrary(), {
    url: model.url,
    enqueue: (...replies) => model.enqueue(...replies),
    requests: () => model.requests(),
  });
});
