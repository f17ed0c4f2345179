/*
 * Turns a failed model call into one of nine fixed Chinese texts. Framework exceptions go through
 * two stages, first the text of their underlying error and then their status code; other values
 * are judged by their text alone. Both paths lowercase that text and look for known fragments, and
 * whatever matches nothing gets the general text.
 */
import { LlmFrameworkException } from './framework/framework-exception';

const TEXTS = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  auth: 'API 认证失败，请检查 API Key 是否正确',
  cancelled: '操作已取消',
  badRequest: '请求参数错误，请稍后重试',
  notFound: '请求的资源不存在',
  rateLimit: '请求过于频繁，请稍后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  other: '发生错误，请稍后重试',
} as const;

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The fixed user texts for failed model calls; the raw error never reaches the user. */
export const LlmErrorMessages = {
  texts: TEXTS,

  fromError(error: unknown): string {
    if (LlmFrameworkException.isInstance(error)) return LlmErrorMessages.fromFrameworkException(error);
    const text = textForm(error).toLowerCase();
    // Order decides when several words occur: "Connection timed out" gives the network text, not
    // the timeout one.
    if (containsAny(text, ['clientexception', 'connection', 'socket'])) return TEXTS.network;
    if (containsAny(text, ['timeout', 'timed out'])) return TEXTS.timeout;
    return TEXTS.other;
  },

  fromFrameworkException(exception: LlmFrameworkException): string {
    // The underlying error is more specific than the status, so it is tried first; the status
    // decides only when no fragment matches.
    if (exception.underlying !== undefined && exception.underlying !== null) {
      const text = textForm(exception.underlying).toLowerCase();
      if (
        containsAny(text, [
          'connection',
          'socket',
          'network',
          'erefused',
          'etimedout',
          'unable to resolve host',
        ])
      ) {
        return TEXTS.network;
      }
      if (containsAny(text, ['timeout', 'timed out', 'deadline exceeded'])) return TEXTS.timeout;
      if (containsAny(text, ['unauthorized', 'auth', 'credential', 'api key', 'invalid token']))
        return TEXTS.auth;
    }
    switch (exception.status) {
      case 'CANCELLED':
        return TEXTS.cancelled;
      case 'INVALID_ARGUMENT':
        return TEXTS.badRequest;
      case 'DEADLINE_EXCEEDED':
        return TEXTS.timeout;
      case 'NOT_FOUND':
        return TEXTS.notFound;
      case 'UNAUTHENTICATED':
        return TEXTS.auth;
      case 'RESOURCE_EXHAUSTED':
        return TEXTS.rateLimit;
      case 'INTERNAL':
        // The message is not lowercased here, so case counts. A "timeout" in it yields the network
        // text.
        return containsAny(exception.message, ['Connection', 'network', 'timeout'])
          ? TEXTS.network
          : TEXTS.unavailable;
      case 'UNAVAILABLE':
        return TEXTS.unavailable;
      default:
        return TEXTS.other;
    }
  },
};

/** An error's text form as the user-text rules read it: "Name: message" for errors, else String(). */
function textForm(error: unknown): string {
  if (error instanceof Error) return String(error);
  // String() throws for some values, such as Object.create(null); the empty text then matches no
  // fragment.
  try {
    return String(error);
  } catch {
    return '';
  }
}
