// Every model call ends: one that the provider never answers fails as a timeout once the framework's
// deadline has passed, a cancel before that still reads as cancelled, and the run loop shows the
// timeout text.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  AgentCore,
  createLlmFramework,
  LlmErrorMessages,
  LlmFrameworkException,
  message,
  textPart,
} from '../../src/agent';
import { secondsSetting, settings } from '../../src/app/settings';
import { rejectionOf } from '../support/failures';
import { addBook } from '../support/library';
import { reply } from '../support/scripted-model-server';
import { API_KEY, MODEL_NAME, TEMPERATURE } from './core-fixtures';
import { db, log, model, run, user } from './core-setup';

// Only calls that never get an answer run into this one; long enough for the request to reach the model
// on a loaded machine, since the tests check that it did.
const SHORT_DEADLINE_MS = 500;
// Long enough that no test here reaches it.
const LONG_DEADLINE_MS = 60_000;
const CHILD = 'llm-framework-deadline-child.ts';

const frameworkWith = (deadlineMs: number) =>
  createLlmFramework({ apiKey: API_KEY, endpoint: model.url, modelName: MODEL_NAME }, { deadlineMs });

const calls = [
  {
    name: 'a generation over messages',
    call: (deadlineMs: number, abortSignal?: AbortSignal) =>
      frameworkWith(deadlineMs).generate({ messages: [message('user', [textPart('你好')])], abortSignal }),
  },
  {
    name: 'a generation from a prompt',
    call: (deadlineMs: number, abortSignal?: AbortSignal) =>
      frameworkWith(deadlineMs).generateFromPrompt({ prompt: '总结这一章', abortSignal }),
  },
];

async function failureOf(call: Promise<unknown>): Promise<LlmFrameworkException> {
  const error = await rejectionOf(call);
  expect(LlmFrameworkException.isInstance(error)).toBe(true);
  return error as LlmFrameworkException;
}

describe('the deadline of a model call', () => {
  it.each(calls)(
    '$name that is never answered fails as a timeout and lets go of the request',
    async ({ call }) => {
      model.enqueue(reply.hang());
      const failure = await failureOf(call(SHORT_DEADLINE_MS));
      expect(failure.status).toBe('DEADLINE_EXCEEDED');
      expect(LlmErrorMessages.fromError(failure)).toBe('请求超时，请稍后重试');
      expect(model.requests).toHaveLength(1);
      await vi.waitFor(() => expect(model.held).toBe(0));
      expect(log.records.map((r) => r.message)).toContain(
        `generation failed: DEADLINE_EXCEEDED: ${failure.message}`,
      );
    },
  );

  it.each(calls)('$name cancelled before its deadline reads as cancelled', async ({ call }) => {
    model.enqueue(reply.hang());
    const controller = new AbortController();
    const running = failureOf(call(LONG_DEADLINE_MS, controller.signal));
    await vi.waitFor(() => expect(model.held).toBe(1));
    controller.abort();
    const failure = await running;
    expect([failure.status, LlmErrorMessages.fromError(failure)]).toEqual(['CANCELLED', '操作已取消']);
    await vi.waitFor(() => expect(model.held).toBe(0));
  });

  it('leaves no timer behind: a process whose calls all ended exits by itself', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, CHILD)], {
      cwd: join(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    // A timer left running would hold the process for the build's deadline of minutes; the test
    // ends it well before that, and before its own time is up, so that no process outlives the run.
    const watchdog = setTimeout(() => child.kill(), 40_000);
    try {
      const [code, signal] = await once(child, 'exit');
      expect({ code, signal }, stderr).toEqual({ code: 0, signal: null });
      expect(JSON.parse(stdout)).toEqual([
        'answered',
        'INTERNAL',
        'CANCELLED',
        'NOT_FOUND',
        'DEADLINE_EXCEEDED',
      ]);
    } finally {
      clearTimeout(watchdog);
    }
  }, 60_000);
});

describe('the run loop', () => {
  it('a generation that is never answered ends the run with the timeout text', async () => {
    const bookId = await addBook(db);
    const agent = await AgentCore.create(
      frameworkWith(SHORT_DEADLINE_MS),
      bookId,
      db,
      MODEL_NAME,
      TEMPERATURE,
    );
    model.enqueue(reply.hang());
    expect(await run(agent, '你好')).toEqual([{ text: '请求超时，请稍后重试' }]);
    expect(agent.history).toEqual([user('你好')]);
    await vi.waitFor(() => expect(model.held).toBe(0));
  });
});

describe('the build setting of the deadline', () => {
  it.each([
    { value: undefined, deadlineMs: 300_000 },
    { value: '', deadlineMs: 300_000 },
    { value: '90', deadlineMs: 90_000 },
    { value: '2.5', deadlineMs: 2_500 },
    { value: '0', deadlineMs: 'refused' },
    { value: '-5', deadlineMs: 'refused' },
    { value: 'five', deadlineMs: 'refused' },
    // More than a timer can wait: it would fire at once.
    { value: '3000000', deadlineMs: 'refused' },
  ])('VITE_LLM_DEADLINE_SECONDS=$value gives $deadlineMs', ({ value, deadlineMs }) => {
    let read: number | string;
    try {
      read = secondsSetting('VITE_LLM_DEADLINE_SECONDS', value, 300);
    } catch (error) {
      expect(String(error)).toContain('VITE_LLM_DEADLINE_SECONDS must be a number of seconds');
      read = 'refused';
    }
    expect(read).toBe(deadlineMs);
  });

  it('is 300 s in a build that does not set it', () => {
    expect(settings.llmDeadlineMs).toBe(300_000);
  });
});
