import { Code, ConnectError } from '@connectrpc/connect';

/** How a failed backend call reports itself: a status code in the standard gRPC numbering and a message. */
export class GrpcStatusError extends Error {
  override readonly name = 'GrpcStatusError';

  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `GrpcStatusError (code ${this.code}): ${this.message}`;
  }
}

export const GrpcCode = {
  invalidArgument: Code.InvalidArgument,
  deadlineExceeded: Code.DeadlineExceeded,
  notFound: Code.NotFound,
  permissionDenied: Code.PermissionDenied,
  unavailable: Code.Unavailable,
  unauthenticated: Code.Unauthenticated,
} as const;

// The user's texts of a failed call for the screens that have none of their own (the agreement and
// feedback pages keep theirs). The same wording as a failed model call's, so that a time-out or an
// unreachable service reads alike wherever it happens.
const STATUS_TEXTS: Readonly<Partial<Record<number, string>>> = {
  [Code.DeadlineExceeded]: '请求超时，请稍后重试',
  [Code.NotFound]: '请求的资源不存在',
  [Code.Unavailable]: '服务暂时不可用，请稍后重试',
  [Code.Unauthenticated]: '登录已失效，请重新登录',
};

/** The user's text of a failed call by its status code; none for the codes that have no text of their own. */
export function backendStatusText(code: number): string | undefined {
  return STATUS_TEXTS[code];
}

// Browsers (and Node's fetch) report a refused or dropped connection only as a TypeError from fetch;
// the transport wraps it as "unknown". Callers map "unavailable" to their offline texts, so it becomes that.
function isFetchFailure(error: ConnectError): boolean {
  return error.code === Code.Unknown && error.cause instanceof TypeError;
}

/**
 * Turns what a call rejected with into a `GrpcStatusError`. Failures that are not about the call's status
 * (a programming error, the channel not being open) pass through unchanged.
 */
export function toGrpcStatusError(error: unknown): unknown {
  if (error instanceof GrpcStatusError) return error;
  if (error instanceof ConnectError) {
    if (isFetchFailure(error)) {
      const text = error.cause instanceof Error ? error.cause.message : error.rawMessage;
      return new GrpcStatusError(Code.Unavailable, text, { cause: error });
    }
    return new GrpcStatusError(error.code, error.rawMessage, { cause: error });
  }
  if (error instanceof TypeError && /fetch/i.test(error.message)) {
    return new GrpcStatusError(Code.Unavailable, error.message, { cause: error });
  }
  return error;
}
