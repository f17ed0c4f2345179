// The failures of a model call and what each becomes (the framework exception's status, the user's
// text), shared by the framework tests in Node and in Chromium. No Node imports.
import { expect } from 'vitest';
import { LlmErrorMessages, LlmFrameworkException } from '../../src/agent';
import { reply, type ScriptedReply } from './scripted-model-replies';

export interface ModelFailure {
  readonly name: string;
  /** What the scripted model answers; none when the call never reaches it. */
  readonly script?: ScriptedReply;
  /** How the call differs from a plain one: a wrong key, a refused address, or aborted after 50 ms. */
  readonly call?: 'wrongKey' | 'refused' | 'aborted';
  readonly status: string;
  readonly text: string;
  /** Also run in Chromium; the others are answers only the Node run needs to see. */
  readonly inBrowser: boolean;
}

const T = LlmErrorMessages.texts;

export const MODEL_FAILURES: readonly ModelFailure[] = [
  {
    name: '400',
    script: reply.error(400, 'Bad Request'),
    status: 'INVALID_ARGUMENT',
    text: T.badRequest,
    inBrowser: true,
  },
  { name: '401 for a wrong key', call: 'wrongKey', status: 'UNAUTHENTICATED', text: T.auth, inBrowser: true },
  {
    name: '403',
    script: reply.error(403, 'Forbidden'),
    status: 'PERMISSION_DENIED',
    text: T.other,
    inBrowser: true,
  },
  {
    name: '404',
    script: reply.error(404, 'Not Found'),
    status: 'NOT_FOUND',
    text: T.notFound,
    inBrowser: true,
  },
  {
    name: '408',
    script: reply.error(408, 'Request Timeout'),
    status: 'DEADLINE_EXCEEDED',
    text: T.timeout,
    inBrowser: false,
  },
  {
    name: '429',
    script: reply.error(429, 'Too Many Requests'),
    status: 'RESOURCE_EXHAUSTED',
    text: T.rateLimit,
    inBrowser: true,
  },
  {
    name: '500',
    script: reply.error(500, 'Internal Server Error'),
    status: 'INTERNAL',
    text: T.unavailable,
    inBrowser: true,
  },
  {
    name: '502 without a body',
    script: reply.error(502, undefined, { body: '' }),
    status: 'UNAVAILABLE',
    text: T.unavailable,
    inBrowser: false,
  },
  {
    name: '503',
    script: reply.error(503, 'Service Unavailable'),
    status: 'UNAVAILABLE',
    text: T.unavailable,
    inBrowser: true,
  },
  { name: 'a refused connection', call: 'refused', status: 'UNAVAILABLE', text: T.network, inBrowser: true },
  {
    name: 'a dropped connection',
    script: reply.disconnect(),
    status: 'UNAVAILABLE',
    text: T.network,
    inBrowser: false,
  },
  {
    name: 'a malformed body',
    script: reply.malformed(),
    status: 'INTERNAL',
    text: T.unavailable,
    inBrowser: true,
  },
  {
    name: 'an aborted request',
    script: reply.text('太迟了', { delayMs: 2_000 }),
    call: 'aborted',
    status: 'CANCELLED',
    text: T.cancelled,
    inBrowser: true,
  },
];

export interface FailingCallOptions {
  readonly apiKey?: string;
  readonly endpoint?: string;
  readonly abortSignal?: AbortSignal;
}

/**
 * Makes the call a failure describes: scripts the model through `enqueue`, then generates through
 * `generate` with the failure's wrong key, refused address or abort signal; `requestArrived` resolves once
 * the model has the request (the abort waits for it).
 */
export async function failingCall(
  failure: ModelFailure,
  enqueue: (script: ScriptedReply) => unknown,
  generate: (options: FailingCallOptions) => Promise<unknown>,
  refusedUrl: string,
  requestArrived: () => Promise<unknown>,
): Promise<unknown> {
  if (failure.script !== undefined) await enqueue(failure.script);
  if (failure.call === 'wrongKey') return generate({ apiKey: 'sk-wrong' });
  if (failure.call === 'refused') return generate({ endpoint: refusedUrl });
  if (failure.call === 'aborted') {
    const controller = new AbortController();
    const run = generate({ abortSignal: controller.signal });
    // Abort only once the server holds the request: on a busy machine a request aborted on a timer can
    // still reach the server during the next test and take the reply meant for it.
    await requestArrived();
    controller.abort();
    return run;
  }
  return generate({});
}

/** Checks that the call failed as the framework exception with the failure's status and user text. */
export function expectArrival(error: unknown, failure: ModelFailure): LlmFrameworkException {
  expect(LlmFrameworkException.isInstance(error)).toBe(true);
  const exception = error as LlmFrameworkException;
  expect(exception.status).toBe(failure.status);
  expect(LlmErrorMessages.fromError(exception)).toBe(failure.text);
  return exception;
}
