// One scripted model for the whole run, with its HTTP control routes, so that browser tests can open
// their own sessions on it (see scripted-model-client.ts). Node tests start their own instances.
import type { TestProject } from 'vitest/node';
import { closedModelUrl } from './loopback';
import { startScriptedModel } from './scripted-model-server';

declare module 'vitest' {
  interface ProvidedContext {
    /** Origin of the shared scripted model's control routes, e.g. "http://127.0.0.1:PORT". */
    scriptedModelControl: string;
    /** A loopback base URL on which nothing listens, for refused-connection cases. */
    scriptedModelRefusedUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const model = await startScriptedModel({ apiKey: 'unused-default-key', control: true });
  project.provide('scriptedModelControl', model.origin);
  project.provide('scriptedModelRefusedUrl', await closedModelUrl());
  return () => model.close();
}
