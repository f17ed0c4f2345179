// The framework layer in Chromium, against the shared scripted model: the same bundle the app ships,
// with the browser's fetch, CORS and its way of reporting a refused connection.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  AgentExecutionMode,
  AgentToolRegistry,
  type AppDatabase,
  createLlmFramework,
  LlmErrorMessages,
  LlmFrameworkException,
  message,
  textPart,
  toolRequestPart,
  toolResponsePart,
} from '../../src/agent';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import { rejectionOf } from '../support/failures';
import { expectArrival, failingCall, MODEL_FAILURES } from '../support/model-failures';
import { connectScriptedModel, reply, type ScriptedModelSession } from '../support/scripted-model-client';

const API_KEY = 'sk-browser-5d1e0b7c93a2f846';

/**
 * Filled in by beforeAll, so nothing may read it while the tests are still being collected. That
 * is why the framework below is built by a function called inside a test.
 */
let model: ScriptedModelSession;

beforeAll(async () => {
  model = await connectScriptedModel(inject('scriptedModelControl'), { apiKey: API_KEY });
});
afterAll(async () => {
  await model.close();
});
// The session is shared by the whole file, so replies queued or requests recorded by one test
// would otherwise reach the next and upset its counts.
beforeEach(async () => {
  await model.reset();
});

/**
 * Overrides are spread last and win over the defaults: { endpoint: url } swaps the address and
 * keeps the key and model name.
 */
const framework = (overrides: { apiKey?: string; endpoint?: string } = {}) =>
  createLlmFramework({ apiKey: API_KEY, endpoint: model.url, modelName: 'glm-4', ...overrides });
const userTurn = (text: string) => message('user', [textPart(text)]);
/** The model holds this test's request (the session's record starts empty for every test). */
const requestArrived = () => vi.waitFor(async () => expect(await model.requests()).toHaveLength(1));

describe('generation from the browser', () => {
  it('returns two tool requests in order', async () => {
    // Queuing is asynchronous here, and the await matters: the reply has to be in place before
    // generate sends its request.
    await model.enqueue(
      reply.toolCalls([
        { id: 'c1', name: 'search_content', arguments: { bookId: 2, query: '剑' } },
        { id: 'c2', name: 'get_chapter_content', arguments: { bookId: 2, chapterNumber: 4 } },
      ]),
    );
    const result = await framework().generate({ messages: [userTurn('哪章提到了剑')] });
    expect(result.toolRequests).toEqual([
      { name: 'search_content', input: { bookId: 2, query: '剑' }, ref: 'c1' },
      { name: 'get_chapter_content', input: { bookId: 2, chapterNumber: 4 }, ref: 'c2' },
    ]);
    expect(result.text).toBe('');
  });

  it('gives the text of a plain reply and sends system text, history, tools, temperature and key', async () => {
    const fw = framework();
    // Just the tool list is read from the registry and no tool runs, so an empty object is enough
    // of a database here.
    const registry = new AgentToolRegistry(fw, {} as AppDatabase, 'glm-4', 0.9);
    const tools = registry.toolsForMode(AgentExecutionMode.execute);
    await model.enqueue(reply.text('写好了'));

    // The ref 'c9' ties the tool request to its response. It has to come out as the tool_call_id
    // of the last message sent.
    const result = await fw.generate({
      messages: [
        message('system', [textPart('系统提示')]),
        userTurn('写一章'),
        message('model', [toolRequestPart('create_chapter', { title: '雪夜' }, 'c9')]),
        message('tool', [toolResponsePart('create_chapter', '{"text":"ok"}', 'c9')]),
      ],
      tools,
      config: { temperature: 0.9 },
    });
    expect(result.text).toBe('写好了');

    // The default is evaluated only when the list has no first element. It then fails the test
    // with a readable message, and it spares the lines below a check for undefined.
    const [request = expect.unreachable('the model got no request')] = await model.requests();
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request.body?.temperature).toBe(0.9);
    // The framework's role 'model' goes out as 'assistant', the name the chat completions format
    // uses.
    expect(request.body?.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'tool']);
    expect(request.body?.messages[0]?.content).toBe('系统提示');
    // The arguments travel as JSON text inside the JSON body, so the expected value is a string
    // and not an object.
    expect(request.body?.messages[2]?.tool_calls?.[0]?.function).toEqual({
      name: 'create_chapter',
      arguments: '{"title":"雪夜"}',
    });
    expect(request.body?.messages[3]?.tool_call_id).toBe('c9');
    expect(request.body?.tools?.map((t) => t.function.name)).toEqual(tools.map((t) => t.name));
  });
});

describe('failures from the browser', () => {
  let logs: LogRecord[];
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the capture ends
  // with the test that began it.
  beforeEach(() => {
    logs = [];
    return captureDebugLog((record) => logs.push(record));
  });

  // The failure table is shared with the Node tests, and rows not marked inBrowser are left out.
  // Each row becomes a [name, failure] pair so that %s prints the name.
  it.each(
    MODEL_FAILURES.filter((failure) => failure.inBrowser).map((failure) => [failure.name, failure] as const),
  )('%s arrives as the framework exception with its status and user text', async (_, failure) => {
    // The signal is taken out of the overrides because it belongs to the single request, while the
    // rest changes the configuration. The last argument lets the helper wait until the model has
    // the request.
    const call = failingCall(
      failure,
      (script) => model.enqueue(script),
      ({ abortSignal, ...overrides }) =>
        framework(overrides).generate({ messages: [userTurn('你好')], abortSignal }),
      inject('scriptedModelRefusedUrl'),
      requestArrived,
    );
    const exception = expectArrival(await rejectionOf(call), failure);
    const texts = [String(exception), String(exception.underlying), ...logs.map((r) => r.message)];
    expect(texts.join('\n')).not.toContain(API_KEY);
  });

  it('says in the debug log that a failure without a reason may be a refused cross-origin request', async () => {
    const failure = MODEL_FAILURES.find((f) => f.call === 'refused')!;
    const call = failingCall(
      failure,
      (script) => model.enqueue(script),
      ({ abortSignal, ...overrides }) =>
        framework(overrides).generate({ messages: [userTurn('你好')], abortSignal }),
      inject('scriptedModelRefusedUrl'),
      requestArrived,
    );
    expectArrival(await rejectionOf(call), failure);
    // Browsers report a refused connection and a response blocked by CORS alike, as a fetch error
    // without a reason. The status cannot tell them apart, so the hint goes to the log.
    expect(logs.some((record) => record.message.includes('CORS'))).toBe(true);
  });
});

describe('the deadline in the browser', () => {
  // The two rows sit on either side of the deadline: 100 ms runs out with nobody cancelling, while
  // 60,000 ms leaves ample time for the abort to come first.
  it.each([
    { name: 'fails as a timeout once its deadline has passed', deadlineMs: 100, cancel: false },
    { name: 'still reads as cancelled when cancelled before it', deadlineMs: 60_000, cancel: true },
  ])('a call that is never answered $name', async ({ deadlineMs, cancel }) => {
    await model.enqueue(reply.hang());
    const controller = new AbortController();
    const call = createLlmFramework(
      { apiKey: API_KEY, endpoint: model.url, modelName: 'glm-4' },
      { deadlineMs },
    ).generate({ messages: [userTurn('你好')], abortSignal: controller.signal });
    if (cancel) {
      // Waiting for the request makes this a cancel of a call in flight; an abort right away could
      // end it before anything was sent.
      await vi.waitFor(async () => expect(await model.requests()).toHaveLength(1));
      controller.abort();
    }
    const error = await rejectionOf(call);
    expect(LlmFrameworkException.isInstance(error)).toBe(true);
    expect([(error as LlmFrameworkException).status, LlmErrorMessages.fromError(error)]).toEqual(
      cancel ? ['CANCELLED', '操作已取消'] : ['DEADLINE_EXCEEDED', '请求超时，请稍后重试'],
    );
  });
});
