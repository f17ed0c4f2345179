/*
 * Checks model calls from both ends: what the caller gets back for a scripted reply, and what
 * request the model received for given messages. A test queues its reply first, then makes the
 * call, then reads the result and model.requests; the lookups of the first request and the counts
 * need that record to start empty. The failure tests run a table shared with the browser tests and
 * also capture the debug log, since the key must not show up there either. The endpoint test swaps
 * the global fetch instead of using the scripted model, and has to put it back.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AgentExecutionMode,
  AgentToolRegistry,
  type AppDatabase,
  createLlmFramework,
  LlmFrameworkException,
  message,
  textPart,
  toolRequestPart,
  toolResponsePart,
} from '../../src/agent';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import { rejectionOf } from '../support/failures';
import { closedModelUrl } from '../support/loopback';
import { expectArrival, failingCall, MODEL_FAILURES } from '../support/model-failures';
import { scriptedModelPerFile } from '../support/scripted-model-per-file';
import { reply } from '../support/scripted-model-server';

const API_KEY = 'sk-test-7f3a9c21d4e8b6051a2c';

const model = scriptedModelPerFile(API_KEY);

/**
 * Builds a new framework per call, so model.url is read while a test runs and not when the file
 * loads. Overrides are spread last: { endpoint: refusedUrl } changes the address and leaves the
 * key as it is.
 */
const framework = (overrides: { apiKey?: string; endpoint?: string } = {}) =>
  createLlmFramework({ apiKey: API_KEY, endpoint: model.url, modelName: 'deepseek-chat', ...overrides });

const userTurn = (text: string) => message('user', [textPart(text)]);

describe('generation against an OpenAI-compatible endpoint', () => {
  it('returns tool requests in order with their names, inputs and refs, without running them', async () => {
    // The reply carries text and tool calls together, so the test shows that neither pushes the
    // other out of the result.
    model.enqueue(
      reply.toolCalls(
        [
          { id: 'call_a', name: 'get_book_info', arguments: { bookId: 7 } },
          { id: 'call_b', name: 'list_chapters', arguments: { bookId: 7, limit: 5 } },
        ],
        { text: '我先看看。' },
      ),
    );
    const result = await framework().generate({ messages: [userTurn('看看这本书')] });

    expect(result.toolRequests).toEqual([
      { name: 'get_book_info', input: { bookId: 7 }, ref: 'call_a' },
      { name: 'list_chapters', input: { bookId: 7, limit: 5 }, ref: 'call_b' },
    ]);
    expect(result.text).toBe('我先看看。');
    // The message form keeps the text part ahead of the requests, and the requests in the order of
    // the reply.
    expect(result.message).toEqual(
      message('model', [
        textPart('我先看看。'),
        toolRequestPart('get_book_info', { bookId: 7 }, 'call_a'),
        toolRequestPart('list_chapters', { bookId: 7, limit: 5 }, 'call_b'),
      ]),
    );
    // Running the tools would mean sending their answers back to the model in a second request. A
    // count of one rules that out.
    expect(model.requests).toHaveLength(1);
  });

  it('gives the text of a plain reply and keeps reasoning out of it', async () => {
    model.enqueue(reply.text('第一章写好了。', { reasoning: '用户想要续写……' }));
    const result = await framework().generate({ messages: [userTurn('继续写')] });
    expect(result.toolRequests).toEqual([]);
    expect(result.text).toBe('第一章写好了。');
    // The reasoning is missing from the message as well as from the text, so a caller who adds
    // this message to the history does not send the reasoning back.
    expect(result.message).toEqual(message('model', [textPart('第一章写好了。')]));
  });

  it('sends the system text, the history with tool parts, the tools of the mode, the temperature and the key', async () => {
    const fw = framework();
    // The registry serves here as a source of tool definitions alone. No tool runs, so the
    // database can be an empty object.
    const registry = new AgentToolRegistry(fw, {} as AppDatabase, 'deepseek-chat', 0.7);
    const tools = registry.toolsForMode(AgentExecutionMode.dialogue);
    model.enqueue(reply.text('好的'));

    // The model is named with its plugin prefix here. The prefix picks the plugin and is cut off
    // before sending: 'openai/deepseek-chat' arrives as 'deepseek-chat'.
    await fw.generate({
      model: 'openai/deepseek-chat',
      messages: [
        message('system', [textPart('你是写作助手')]),
        userTurn('有哪些章节'),
        message('model', [toolRequestPart('list_chapters', { bookId: 3 }, 'call_1')]),
        message('tool', [toolResponsePart('list_chapters', '{"text":"共 2 章"}', 'call_1')]),
      ],
      tools,
      config: { temperature: 0.7 },
    });

    const [request = expect.unreachable('the model got no request')] = model.requests;
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request.body?.model).toBe('deepseek-chat');
    expect(request.body?.temperature).toBe(0.7);
    // The whole list is compared, so an extra or reordered message fails too. An assistant turn
    // made up of calls alone is sent with content null, and its input { bookId: 3 } becomes JSON
    // text.
    expect(request.body?.messages).toEqual([
      { role: 'system', content: '你是写作助手' },
      { role: 'user', content: '有哪些章节' },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'list_chapters', arguments: '{"bookId":3}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_1', content: '{"text":"共 2 章"}' },
    ]);
    expect(request.body?.tools?.map((t) => t.function.name)).toEqual(tools.map((t) => t.name));
    const getBookInfo = request.body?.tools?.find((t) => t.function.name === 'get_book_info');
    // Schema and description are compared with the registry's own definition, which shows that
    // they reach the model unaltered and keeps the test valid when a tool's wording changes.
    expect(getBookInfo?.function.parameters).toEqual(registry.definitionOf('get_book_info')?.inputSchema);
    expect(getBookInfo?.function.description).toBe(registry.definitionOf('get_book_info')?.description);
  });

  it('sends a single prompt as the only user message, with no tools and no system text', async () => {
    model.enqueue(reply.text('{"summary":"概要"}'));
    const text = await framework().generateFromPrompt({ prompt: '总结这一章', config: { temperature: 0.3 } });
    expect(text).toBe('{"summary":"概要"}');
    const body = model.requests[0]?.body;
    // No model was named in the call, so the one from the configuration is used.
    expect(body?.model).toBe('deepseek-chat');
    expect(body?.messages).toEqual([{ role: 'user', content: '总结这一章' }]);
    // Without tools the field is left out of the body altogether; an empty list would fail this
    // check.
    expect(body?.tools).toBeUndefined();
    expect(body?.temperature).toBe(0.3);
  });

  it('keeps the history sendable when a call went unanswered or an answer has no call', async () => {
    model.enqueue(reply.text('好'));
    // Two breaks in one history: call_2 has no answer, and the answer 'auto-continue' belongs to
    // no call. Chat completions endpoints commonly reject both, so one such turn would block every
    // later request of the conversation.
    await framework().generate({
      messages: [
        userTurn('写下一章'),
        message('model', [
          toolRequestPart('request_mode_switch', { reason: '需要写作' }, 'call_1'),
          toolRequestPart('create_chapter', { title: '新章' }, 'call_2'),
        ]),
        message('tool', [toolResponsePart('request_mode_switch', '{"pending":true}', 'call_1')]),
        message('tool', [toolResponsePart('create_chapter', '{"text":"第 3 章"}', 'auto-continue')]),
        userTurn('写下一章'),
      ],
    });
    const sent = model.requests[0]?.body?.messages ?? [];
    // Five messages become six. The unanswered call_2 is dropped from the first assistant turn,
    // and an assistant turn calling create_chapter is put in before the answer that had none.
    expect(sent.map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant', 'tool', 'user']);
    expect(sent[1]?.tool_calls?.map((c) => c.id)).toEqual(['call_1']);
    expect(sent[3]?.tool_calls?.map((c) => [c.id, c.function.name])).toEqual([
      ['auto-continue', 'create_chapter'],
    ]);
    expect(sent[4]?.tool_call_id).toBe('auto-continue');
  });

  it('pairs calls with the answers right after them when a later reply reuses a ref', async () => {
    model.enqueue(reply.text('好'));
    // The ref call_1 occurs twice: first on a call that is never answered, then on a later one
    // that is. Matching refs over the whole history would take the late answer for the first call
    // as well and send that call without an answer behind it.
    await framework().generate({
      messages: [
        userTurn('看看再写'),
        message('model', [
          toolRequestPart('request_mode_switch', { reason: '需要写作' }, 'call_0'),
          toolRequestPart('list_chapters', { bookId: 1 }, 'call_1'),
        ]),
        message('tool', [toolResponsePart('request_mode_switch', '{"pending":true}', 'call_0')]),
        userTurn('看看再写'),
        message('model', [toolRequestPart('list_chapters', { bookId: 1 }, 'call_1')]),
        message('tool', [toolResponsePart('list_chapters', '{"text":"共 2 章"}', 'call_1')]),
      ],
    });
    const sent = model.requests[0]?.body?.messages ?? [];
    // Each message is reduced to its role and the ids it carries. The first assistant turn keeps
    // call_0 alone, while the second keeps call_1, whose answer follows directly.
    expect(sent.map((m) => [m.role, m.tool_calls?.map((c) => c.id) ?? m.tool_call_id ?? null])).toEqual([
      ['user', null],
      ['assistant', ['call_0']],
      ['tool', 'call_0'],
      ['user', null],
      ['assistant', ['call_1']],
      ['tool', 'call_1'],
    ]);
  });

  it('returns calls of tools that were not offered, and no input for arguments that cannot be read', async () => {
    // The second call's arguments break off in the middle of an object. The third's are valid JSON
    // but a bare number, so the two get different error texts.
    model.enqueue(
      reply.toolCalls([
        { id: 'c1', name: 'update_chapter', arguments: { chapterId: 1 } },
        { id: 'c2', name: 'get_book_info', arguments: '{"bookId": ' },
        { id: 'c3', name: 'get_book_info', arguments: '7' },
        { id: 'c4', name: 'create_book', arguments: '' },
      ]),
    );
    const fw = framework();
    const registry = new AgentToolRegistry(fw, {} as AppDatabase, 'deepseek-chat', 0.7);
    const result = await fw.generate({
      messages: [userTurn('改一下')],
      tools: registry.toolsForMode(AgentExecutionMode.dialogue),
    });
    // Unreadable arguments do not fail the generation: the request keeps its name and ref and
    // carries an inputError, so the other calls of the reply stay usable. toEqual treats an
    // undefined input like a missing one.
    expect(result.toolRequests).toEqual([
      { name: 'update_chapter', input: { chapterId: 1 }, ref: 'c1' },
      { name: 'get_book_info', input: undefined, ref: 'c2', inputError: 'the arguments are not valid JSON' },
      {
        name: 'get_book_info',
        input: undefined,
        ref: 'c3',
        inputError: 'the arguments are not a JSON object',
      },
      { name: 'create_book', input: {}, ref: 'c4' },
    ]);
  });

  it('rejects a model reference outside the plugin and sends nothing', async () => {
    const error = await rejectionOf(framework().generate({ model: 'other/x', messages: [userTurn('hi')] }));
    // For an error of another kind the left side gives false, which is not 'NOT_FOUND', so one
    // line checks both the type and the status.
    expect(LlmFrameworkException.isInstance(error) && error.status).toBe('NOT_FOUND');
    // The reference is turned down before any network traffic, which is why no reply was queued.
    expect(model.requests).toHaveLength(0);
  });
});

describe('failures of a generation', () => {
  let refusedUrl: string;
  let logs: LogRecord[];
  let undoLog: () => void;

  beforeAll(async () => {
    refusedUrl = await closedModelUrl();
  });
  beforeEach(() => {
    logs = [];
    undoLog = captureDebugLog((record) => logs.push(record));
    // Vitest calls the returned function after the test. Without it the captures would pile up,
    // one more for every test in this block.
    return () => undoLog();
  });

  function generateWith(overrides: { apiKey?: string; endpoint?: string }) {
    return framework(overrides).generate({ messages: [userTurn('你好')] });
  }

  // The whole table runs here, with no filter as in the browser tests.
  it.each(MODEL_FAILURES.map((failure) => [failure.name, failure] as const))(
    '%s arrives as the framework exception with its status and user text',
    async (_, failure) => {
      // The helper decides from the failure row what to script and which overrides to pass. The
      // signal goes to generate and the rest to the configuration, and the last callback lets it
      // hold back a cancel until the request has arrived.
      const call = failingCall(
        failure,
        (script) => model.enqueue(script),
        ({ abortSignal, ...overrides }) =>
          framework(overrides).generate({ messages: [userTurn('你好')], abortSignal }),
        refusedUrl,
        () => vi.waitFor(() => expect(model.requests).toHaveLength(1)),
      );
      const exception = expectArrival(await rejectionOf(call), failure);
      // Three texts are searched because the key could sit in any of them: the printed exception,
      // its message, and the underlying error it wraps.
      expect(`${exception} ${exception.message} ${String(exception.underlying)}`).not.toContain(API_KEY);
      expect(logs.length).toBeGreaterThan(0);
    },
  );

  it('keeps the key out of error texts and log lines even when the provider echoes it', async () => {
    // The provider's own error text contains the key here, so leaving the key out of the
    // framework's texts is not enough: it must be removed from what came in.
    model.enqueue(reply.error(401, `Incorrect API key provided: ${API_KEY}`));
    const error = (await rejectionOf(generateWith({}))) as LlmFrameworkException;
    expect(error.status).toBe('UNAUTHENTICATED');
    // The underlying error holds the raw response body besides its message, a second place where
    // the echoed key could survive.
    const underlying = error.underlying as { message: string; responseBody?: string };
    const texts = [String(error), error.message, underlying.message, underlying.responseBody ?? ''];
    // A log record can carry an error object next to its message, so both are added to the texts
    // searched.
    for (const record of logs) texts.push(record.message, String(record.error ?? ''));
    expect(texts.join('\n')).not.toContain(API_KEY);
    // The mark shows that the key was replaced inside the provider's message, rather than the
    // message being thrown away; the reader still learns what the provider said.
    expect(error.message).toContain('***');
  });

  it('a refused connection carries an underlying error that says connection', async () => {
    const error = (await rejectionOf(generateWith({ endpoint: refusedUrl }))) as LlmFrameworkException;
    expect(String(error.underlying).toLowerCase()).toContain('connection');
  });
});

describe('endpoint of the configuration', () => {
  it('uses the plugin default when the endpoint is empty', async () => {
    // Kept so that the finally block can restore it. The replacement is global, and later calls in
    // this process would otherwise get the 400 as well.
    const original = globalThis.fetch;
    const urls: string[] = [];
    // Stops the call before it leaves the machine; only the address it was sent to matters here.
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      // fetch may be called with a Request, a URL or a string. All three are reduced to the
      // address as text.
      urls.push(String(input instanceof Request ? input.url : input));
      return new Response('{"error":{"message":"stop"}}', { status: 400 });
    }) as typeof fetch;
    try {
      // The 400 makes the call reject, which is expected, so the rejection is swallowed. The
      // expected list holds one address, so a second attempt after the 400 would fail the test.
      await framework({ endpoint: '' })
        .generate({ messages: [userTurn('hi')] })
        .catch(() => undefined);
    } finally {
      globalThis.fetch = original;
    }
    expect(urls).toEqual(['https://api.openai.com/v1/chat/completions']);
  });
});
