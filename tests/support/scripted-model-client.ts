/**
 * Drives a session of the shared scripted model over HTTP, for tests that run in the browser and
 * cannot hold the server object. The control origin comes from `inject('scriptedModelControl')`.
 *
 *   const model = await connectScriptedModel(inject('scriptedModelControl'), { apiKey: 'sk-test' });
 *   await model.enqueue(reply.text('你好'));
 *   // ... call the code under test with endpoint model.url ...
 *   const requests = await model.requests();
 *   await model.close();
 */
import type { RecordedRequest, ScriptedReply } from './scripted-model-replies';

export { reply } from './scripted-model-replies';

export interface ScriptedModelSession {
  readonly url: string;
  enqueue(...replies: ScriptedReply[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function connectScriptedModel(
  controlOrigin: string,
  options: { apiKey: string },
): Promise<ScriptedModelSession> {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${controlOrigin}/__control/sessions${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`scripted model control ${method} ${path}: HTTP ${response.status}`);
    return response.json();
  };
  const { id, url } = (await call('POST', '', { apiKey: options.apiKey })) as { id: string; url: string };
  return {
    url,
    enqueue: async (...replies) => {
      await call('POST', `/${id}/enqueue`, { replies });
    },
    requests: async () =>
      ((await call('GET', `/${id}/requests`)) as { requests: RecordedRequest[] }).requests,
    reset: async () => {
      await call('POST', `/${id}/reset`, {});
    },
    close: async () => {
      await call('DELETE', `/${id}`);
    },
  };
}
