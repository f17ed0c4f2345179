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
