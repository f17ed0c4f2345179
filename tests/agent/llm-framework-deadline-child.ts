// Run by llm-framework-deadline.test.ts as a Node process of its own: model calls that end in each
// way (answered, refused, cancelled, unsendable, timed out), then nothing more. The process must then
// exit by itself: a deadline timer still running after its call would hold it open for minutes.
import { createLlmFramework, type LlmFrameworkException } from '../../src/agent';
import { reply, startScriptedModel } from '../support/scripted-model-server';

const API_KEY = 'sk-child-31d7';
const model = await startScriptedModel({ apiKey: API_KEY });
const config = { apiKey: API_KEY, endpoint: model.url, modelName: 'child-model' };
// The build's deadline of several minutes, and one short enough to run out here.
const framework = createLlmFramework(config);
const short = createLlmFramework(config, { deadlineMs: 50 });

const outcome = (call: Promise<unknown>) =>
  call.then(
    () => 'answered',
    (error: LlmFrameworkException) => error.status,
  );

const outcomes: string[] = [];
model.enqueue(reply.text('好'));
outcomes.push(await outcome(framework.generateFromPrompt({ prompt: '你好' })));
model.enqueue(reply.error(500, 'boom'));
outcomes.push(await outcome(framework.generateFromPrompt({ prompt: '你好' })));

model.enqueue(reply.hang());
const controller = new AbortController();
const cancelled = outcome(framework.generateFromPrompt({ prompt: '你好', abortSignal: controller.signal }));
await model.until(() => model.held > 0);
controller.abort();
outcomes.push(await cancelled);

outcomes.push(await outcome(framework.generateFromPrompt({ model: 'other/x', prompt: '你好' })));
model.enqueue(reply.hang());
outcomes.push(await outcome(short.generateFromPrompt({ prompt: '你好' })));

await model.close();
process.stdout.write(JSON.stringify(outcomes));
