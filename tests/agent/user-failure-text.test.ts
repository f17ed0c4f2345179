/*
 * Checks which sentence userFailureText shows the user for an error. The table picks it by the
 * kind of error and its status: a time-out reads the same from the model (DEADLINE_EXCEEDED) and
 * from the backend (4), and a browser's failed fetch, once converted, reads like status 14. A
 * status without a sentence of its own, such as 13, and errors of other kinds get the general
 * text.
 */
import { describe, expect, it } from 'vitest';
import { LlmFrameworkException, userFailureText } from '../../src/agent';
import { GrpcStatusError, toGrpcStatusError } from '../../src/backend';
import { AppDatabase, openMemoryConnection } from '../../src/data';
import { rejectionOf } from '../support/failures';

describe('userFailureText', () => {
  it.each([
    ['a failed model call', new LlmFrameworkException('mock 500', 'INTERNAL'), '服务暂时不可用，请稍后重试'],
    [
      'a model call that timed out',
      new LlmFrameworkException('deadline', 'DEADLINE_EXCEEDED'),
      '请求超时，请稍后重试',
    ],
    ['a backend time-out (4)', new GrpcStatusError(4, 'gRPC request timeout'), '请求超时，请稍后重试'],
    ['a backend "not found" (5)', new GrpcStatusError(5, 'no such user'), '请求的资源不存在'],
    ['an unreachable backend (14)', new GrpcStatusError(14, 'fetch failed'), '服务暂时不可用，请稍后重试'],
    ['a refused token (16)', new GrpcStatusError(16, 'token expired'), '登录已失效，请重新登录'],
    ['another backend status', new GrpcStatusError(13, 'internal'), '发生错误，请稍后重试'],
    [
      'a refused connection as the browser reports it',
      toGrpcStatusError(new TypeError('Failed to fetch')),
      '服务暂时不可用，请稍后重试',
    ],
    // Keywords of a raw text say nothing about the user's problem here: no network text for these.
    ['a plain error', new Error('connection timeout while reading book 999'), '发生错误，请稍后重试'],
    ['a value that is not an error', 'socket closed', '发生错误，请稍后重试'],
    ['nothing at all', undefined, '发生错误，请稍后重试'],
  ])('%s', (_, error, text) => {
    expect(userFailureText(error)).toBe(text);
  });

  it('gives a database error the general text', async () => {
    const database = new AppDatabase(openMemoryConnection());
    const error = await rejectionOf(database.getBookById(999));
    // The raw error does name the book, so the next check shows that this detail is replaced and
    // not passed on to the user.
    expect(String(error)).toMatch(/book 999/);
    expect(userFailureText(error)).toBe('发生错误，请稍后重试');
  });
});
