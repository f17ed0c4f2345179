// Whatever a generation throws, as the framework exception with its canonical status.
import {
  APICallError,
  EmptyResponseBodyError,
  InvalidResponseDataError,
  JSONParseError,
  TypeValidationError,
} from 'ai';
import { debugLog, LogLevel } from '../../lib';
import { LlmFrameworkException, statusOfHttp } from './framework-exception';

const FETCH_FAILURE_MESSAGES = [
  'fetch failed',
  'failed to fetch',
  'load failed',
  'networkerror when attempting to fetch resource.',
];

/**
 * Turns whatever a generation threw into the framework exception. `clean` removes the API key from
 * every text that could carry it (providers sometimes echo the key they rejected).
 */
export function toFrameworkException(
  error: unknown,
  signal: AbortSignal | undefined,
  clean: (text: string) => string,
): LlmFrameworkException {
  if (LlmFrameworkException.isInstance(error)) return error;
  const name = error instanceof Error || isDomException(error) ? (error as Error).name : '';
  const text = clean(error instanceof Error ? error.message : String(error));

  if (signal?.aborted || name === 'AbortError' || name === 'ResponseAborted') {
    return new LlmFrameworkException(text || 'The request was cancelled', 'CANCELLED', error);
  }
  if (name === 'TimeoutError') {
    return new LlmFrameworkException(text || 'The request timed out', 'DEADLINE_EXCEEDED', error);
  }
  if (APICallError.isInstance(error)) {
    if (error.statusCode === undefined) {
      if (isBareFetchFailure(error.cause)) logNoReason();
      return connectionFailure(text, error.cause);
    }
    const underlying = new APICallError({
      message: text,
      url: error.url,
      requestBodyValues: error.requestBodyValues,
      statusCode: error.statusCode,
      responseHeaders: error.responseHeaders,
      responseBody: error.responseBody === undefined ? undefined : clean(error.responseBody),
      isRetryable: error.isRetryable,
    });
    // A 2xx answer that could not be read is the server breaking the protocol, not a refusal.
    const ok = error.statusCode >= 200 && error.statusCode < 300;
    return new LlmFrameworkException(text, ok ? 'INTERNAL' : statusOfHttp(error.statusCode), underlying);
  }
  if (isBareFetchFailure(error)) {
    // Browsers report a refused connection only as this generic fetch failure.
    logNoReason();
    return connectionFailure(text, undefined);
  }
  if (
    InvalidResponseDataError.isInstance(error) ||
    JSONParseError.isInstance(error) ||
    TypeValidationError.isInstance(error) ||
    EmptyResponseBodyError.isInstance(error)
  ) {
    return new LlmFrameworkException(text, 'INTERNAL', new Error(text));
  }
  return new LlmFrameworkException(text, 'UNKNOWN', new Error(text));
}

/** The failure a browser gives for a request it did not complete, whatever the reason was. */
function isBareFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && FETCH_FAILURE_MESSAGES.includes(error.message.toLowerCase());
}

function logNoReason(): void {
  debugLog(
    'LlmFramework',
    'The model call failed without a reason from the browser: the endpoint may be unreachable, or it may ' +
      'refuse requests from this page (a provider reached from a browser must allow cross-origin requests, CORS)',
    { level: LogLevel.info },
  );
}

function connectionFailure(text: string, cause: unknown): LlmFrameworkException {
  const underlying = new Error(`connection failed: ${text}`, cause === undefined ? undefined : { cause });
  return new LlmFrameworkException(text, 'UNAVAILABLE', underlying);
}

function isDomException(value: unknown): boolean {
  return typeof DOMException === 'function' && value instanceof DOMException;
}

export function redact(text: string, secret: string): string {
  if (secret.length === 0) return text;
  return text.split(secret).join('***');
}
