/*
 * Checks which user-facing text each failure of a model call ends up with. For a framework
 * exception, words in the underlying error decide first, then for INTERNAL the exception's own
 * message, and last the status. fromError takes any thrown value, hands framework exceptions to
 * that path and searches the rest for words.
 */
import { describe, expect, it } from 'vitest';
import { type CanonicalStatus, LlmErrorMessages, LlmFrameworkException } from '../../src/agent';

const T = LlmErrorMessages.texts;
/**
 * The default message "failed" holds none of the searched words, so the status alone decides in
 * cases that don't pass a message.
 */
const fx = (status: CanonicalStatus, message = 'failed', underlying?: unknown) =>
  new LlmFrameworkException(message, status, underlying);

describe('LlmErrorMessages.fromFrameworkException', () => {
  it.each([
    ['CANCELLED', T.cancelled],
    ['INVALID_ARGUMENT', T.badRequest],
    ['DEADLINE_EXCEEDED', T.timeout],
    ['NOT_FOUND', T.notFound],
    ['UNAUTHENTICATED', T.auth],
    ['RESOURCE_EXHAUSTED', T.rateLimit],
    ['INTERNAL', T.unavailable],
    ['UNAVAILABLE', T.unavailable],
    ['PERMISSION_DENIED', T.other],
    ['UNKNOWN', T.other],
    ['ABORTED', T.other],
  ] as Array<[CanonicalStatus, string]>)('%s without an underlying error gives %s', (status, text) => {
    expect(LlmErrorMessages.fromFrameworkException(fx(status))).toBe(text);
  });

  // Words are matched as parts of the text, ignoring case, and their order matters. "auth timed
  // out" fits both timeout and auth and gives timeout. "author missing" gives auth even with
  // NOT_FOUND, because "author" contains "auth". An underlying value that is a plain string is
  // searched as well.
  it.each([
    [
      'a socket error before UNAUTHENTICATED',
      fx('UNAUTHENTICATED', 'x', new Error('socket hang up')),
      T.network,
    ],
    ['ECONNREFUSED-style "erefused"', fx('UNKNOWN', 'x', new Error('EREFUSED')), T.network],
    ['"unable to resolve host"', fx('UNKNOWN', 'x', new Error('Unable to resolve host api.x')), T.network],
    ['"deadline exceeded"', fx('UNAVAILABLE', 'x', new Error('Deadline Exceeded')), T.timeout],
    ['"timed out" before auth words', fx('UNKNOWN', 'x', new Error('auth timed out')), T.timeout],
    ['"author" matching "auth"', fx('NOT_FOUND', 'x', new Error('author missing')), T.auth],
    ['"invalid token"', fx('INTERNAL', 'x', new Error('Invalid Token')), T.auth],
    ['an underlying error without keywords', fx('NOT_FOUND', 'x', new Error('no such model')), T.notFound],
    ['a non-error underlying value', fx('CANCELLED', 'x', 'credential expired'), T.auth],
  ])('looks at the underlying error first: %s', (_, exception, text) => {
    expect(LlmErrorMessages.fromFrameworkException(exception)).toBe(text);
  });

  // This search does respect case: "Connection reset" gives the network text, but "connection
  // reset" falls through to the text of the status. A lower-case "timeout" gives the network text
  // here, not the timeout one.
  it.each([
    ['Connection reset', T.network],
    ['connection reset', T.unavailable],
    ['network down', T.network],
    ['Network down', T.unavailable],
    ['request timeout', T.network],
    ['Timeout', T.unavailable],
  ])('INTERNAL with message %j and no underlying error gives %s', (msg, text) => {
    expect(LlmErrorMessages.fromFrameworkException(fx('INTERNAL', msg))).toBe(text);
  });
});

describe('LlmErrorMessages.fromError', () => {
  // Network words win over timeout words, so "timeout on connection" gives the network text.
  // Strings and null are accepted too, since anything can be thrown.
  it.each([
    [new Error('Connection refused'), T.network],
    [new Error('SOCKET closed'), T.network],
    ['ClientException: Failed host lookup', T.network],
    [new Error('Request TimeOut'), T.timeout],
    [new Error('operation timed out'), T.timeout],
    [new Error('timeout on connection'), T.network],
    [new Error('boom'), T.other],
    [null, T.other],
  ])('%s gives %s', (error, text) => {
    expect(LlmErrorMessages.fromError(error)).toBe(text);
  });

  it('hands the framework exception to fromFrameworkException', () => {
    // The message "Timeout" would give the timeout text in the plain word search, so getting the
    // rate-limit text proves that the status path was taken.
    expect(LlmErrorMessages.fromError(fx('RESOURCE_EXHAUSTED', 'Timeout'))).toBe(T.rateLimit);
  });
});
