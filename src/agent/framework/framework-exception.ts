/** The canonical status names of a failed model call (the gRPC set). */
export type CanonicalStatus =
  | 'OK'
  | 'CANCELLED'
  | 'UNKNOWN'
  | 'INVALID_ARGUMENT'
  | 'DEADLINE_EXCEEDED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'RESOURCE_EXHAUSTED'
  | 'FAILED_PRECONDITION'
  | 'ABORTED'
  | 'OUT_OF_RANGE'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE'
  | 'DATA_LOSS'
  | 'UNAUTHENTICATED';

// A brand instead of `instanceof`: the exception may cross bundle copies, and minified builds rename
// classes, so neither the constructor nor its name identifies it reliably.
const BRAND = Symbol.for('tavelin.LlmFrameworkException');

/**
 * Every failure of a model call leaves the framework as this exception: a message, the canonical
 * status, and the underlying error it wraps (also kept as `cause`).
 */
export class LlmFrameworkException extends Error {
  readonly status: CanonicalStatus;
  readonly underlying: unknown;
  readonly [BRAND] = true;

  constructor(message: string, status: CanonicalStatus, underlying?: unknown) {
    super(message, underlying === undefined ? undefined : { cause: underlying });
    this.name = 'LlmFrameworkException';
    this.status = status;
    this.underlying = underlying;
  }

  static isInstance(error: unknown): error is LlmFrameworkException {
    return typeof error === 'object' && error !== null && (error as { [BRAND]?: unknown })[BRAND] === true;
  }

  override toString(): string {
    return `LlmFrameworkException(${this.status}): ${this.message}`;
  }
}

const HTTP_STATUS: Readonly<Record<number, CanonicalStatus>> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  408: 'DEADLINE_EXCEEDED',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
  504: 'UNAVAILABLE',
};

/** The canonical status of an HTTP error answer; codes outside the table are UNKNOWN. */
export function statusOfHttp(code: number): CanonicalStatus {
  return HTTP_STATUS[code] ?? 'UNKNOWN';
}
