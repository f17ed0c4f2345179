// The run loop in Chromium: the shipped agent and data code with the browser's fetch and the wasm
// engine in the page, against a session of the shared scripted model. The library is in memory so
// that this file never competes with the data tests for the origin's OPFS pool.
import { afterAll, beforeAll, expect, inject, it, vi } from 'vitest';
import { AgentCore, AgentExecutionMode } from '../../src/agent';
import { connectScriptedModel, reply, type ScriptedModelSession } from '../support/scripted-model-client';
import {
  API_KEY,
  addBook,
  brief,
  collect,
  frameworkFor,
  MODEL_NAME,
  openLibrary,
  recordLog,
  TEMPERATURE,
} from './core-fixtures';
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

it('cancel ends a run whose model never answers, with nothing of the reply kept', async () => {
  const database = openLibrary();
  const bookId = await addBook(database);
  const agent = await AgentCore.create(frameworkFor(model.url), bookId, database, MODEL_NAME, TEMPERATURE);
  await model.reset();
  await model.enqueue(reply.hang());
  const done = collect(agent.sendMessage('写一章', AgentExecutionMode.execute));
  await vi.waitFor(async () => expect(await model.requests()).toHaveLength(1));
  agent.cancel();
  expect((await done).map(brief)).toEqual([{ text: '生成已取消' }]);
  expect(agent.history.map((m) => m.role)).toEqual(['user']);
});
