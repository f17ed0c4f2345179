// One scripted model for the tests of a file: started before them, reset before each, closed after.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type ScriptedModel, startScriptedModel } from './scripted-model-server';

/** Call at the top of a test file; the model it returns can be used from the first test on. */
export function scriptedModelPerFile(apiKey: string): ScriptedModel {
  let started: ScriptedModel | undefined;
  const current = (): ScriptedModel => {
    if (started === undefined) throw new Error('the scripted model is started before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startScriptedModel({ apiKey });
  });
  afterAll(() => started?.close());
  beforeEach(() => current().reset());
  return {
    get url() {
      return current().url;
    },
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    get pending() {
      return current().pending;
    },
    get held() {
      return current().held;
    },
    enqueue: (...replies) => current().enqueue(...replies),
    until: (condition) => current().until(condition),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
