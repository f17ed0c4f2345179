// Every message between the database client (main thread) and the database worker, over the app's one worker
// channel (src/lib/worker-channel.ts): the operations, the opening handshake this worker adds, and the only
// two functions that post. The same messages travel over a browser Worker, a Node worker_thread and an
// in-process channel, so the three transports cannot diverge.
import {
  type ErrorInfo,
  type ErrorMessage,
  errorInfo,
  type PostTarget,
  type ReplyMessage,
  type RequestBody,
  type RequestMessage,
  type ResultOf,
  transferablesOf,
} from '../lib';

export { errorInfo, type PostTarget };

export type SqlValue = string | number | bigint | null | Uint8Array;
export type StatementMethod = 'run' | 'all' | 'get' | 'values';

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface ExecuteResult {
  /** Result rows as arrays of column values, in select-list order. */
  readonly rows: unknown[][];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Each operation the worker offers: what the client sends and what comes back. */
export interface DbOperations {
  /** One statement. */
  execute: { request: Statement & { method: StatementMethod }; result: ExecuteResult };
  /** Statements that must apply together: all of them or none (used for schema steps). */
  transaction: { request: { statements: readonly Statement[] }; result: { results: ExecuteResult[] } };
  /**
   * Read statements run back to back, so that no other request lands between them (a page and
   * its count always describe the same state).
   */
  batch: { request: { statements: readonly Statement[] }; result: { results: ExecuteResult[] } };
  /** The bytes of the current database file. */
  export: { request: Record<never, never>; result: { image: Uint8Array } };
}

export type DbOperation = keyof DbOperations;
export type DbRequestBody<K extends DbOperation = DbOperation> = RequestBody<DbOperations, K>;
export type DbResult<K extends DbOperation = DbOperation> = ResultOf<DbOperations, K>;

/** How to open the database in the worker. */
export interface OpenOptions {
  /** Memory databases only: start from the bytes of an existing database file. */
  readonly image?: Uint8Array;
}

/** A failure from the worker; `code` is SQLite's extended result code, when the engine reported one. */
export type DbErrorInfo = ErrorInfo;

// Client -> worker
export interface DbOpenMessage {
  readonly kind: 'open';
  readonly options: OpenOptions;
}
export interface DbRequestMessage extends RequestMessage<DbOperations> {
  /**
   * Run only when the file's schema version (user_version) is this one, else fail with `STALE_SCHEMA`: a
   * request sent behind the opening's version check, before the page has heard its answer.
   */
  readonly ifVersion?: number;
}
export type ToWorkerMessage = DbOpenMessage | DbRequestMessage;

// Worker -> client
/** The database is open (or could not be opened: then `error` says why and nothing will run). */
export interface DbReadyMessage {
  readonly kind: 'ready';
  readonly error?: DbErrorInfo;
}
export type DbReplyMessage = ReplyMessage<DbOperations>;
export type DbErrorMessage = ErrorMessage;
export type FromWorkerMessage = DbReadyMessage | DbReplyMessage | DbErrorMessage;

export function postToWorker(target: PostTarget, message: ToWorkerMessage): void {
  target.postMessage(message, []);
}

export function postToClient(target: PostTarget, message: FromWorkerMessage): void {
  // Large results (file images) move instead of being copied.
  const transfer =
    message.kind === 'reply' && message.result && 'image' in message.result
      ? transferablesOf(message.result)
      : [];
  target.postMessage(message, transfer);
}

/** The name of the failure of a request whose `ifVersion` the file's schema did not have. */
export const STALE_SCHEMA = 'StaleSchemaError';

/** Whether a failure says that a request ran ahead of an upgrade the file still needed. */
export function isStaleSchema(error: unknown): boolean {
  return error instanceof DatabaseError && error.workerErrorName === STALE_SCHEMA;
}

/** The name the worker gives the failure of a library file that another tab or window holds. */
export const LIBRARY_IN_USE = 'LibraryInUseError';

/** A failure reported by the database worker; `code` is SQLite's extended result code. */
export class DatabaseError extends Error {
  readonly code: number | undefined;
  /** The name of the error in the worker (`LIBRARY_IN_USE`, say). */
  readonly workerErrorName: string;

  constructor(info: DbErrorInfo, options?: ErrorOptions) {
    super(info.message, options);
    this.name = 'DatabaseError';
    this.code = info.code;
    this.workerErrorName = info.name;
  }
}

/** Whether a failure says that the library is open in another tab or window of the app. */
export function isLibraryInUse(error: unknown): boolean {
  return error instanceof DatabaseError && error.workerErrorName === LIBRARY_IN_USE;
}
