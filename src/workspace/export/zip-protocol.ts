// Every message between the exporter (main thread) and its zip worker, and the only place that posts
// them. The worker lives for one archive: it gets the files, answers once and is stopped.

/** One file of the archive: its name and its text (stored as UTF-8). */
export interface ExportFile {
  readonly name: string;
  readonly text: string;
}

// Client -> worker
export interface ZipEncodeMessage {
  readonly kind: 'encode';
  readonly files: readonly ExportFile[];
  /** Modification time of every entry, in milliseconds since the epoch. */
  readonly modifiedAt: number;
}
export type ToZipWorkerMessage = ZipEncodeMessage;

// Worker -> client
export interface ZipErrorInfo {
  readonly name: string;
  readonly message: string;
}
export interface ZipDoneMessage {
  readonly kind: 'zipped';
  readonly bytes: Uint8Array;
}
export interface ZipFailedMessage {
  readonly kind: 'failed';
  readonly error: ZipErrorInfo;
}
export type FromZipWorkerMessage = ZipDoneMessage | ZipFailedMessage;

/** Anything with the structured-clone postMessage of workers and message ports. */
export interface ZipPostTarget {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

/** One live channel to a zip worker. */
export interface ZipTransport {
  readonly target: ZipPostTarget;
  /** `onFailure` reports a worker that died or could not start. */
  listen(onMessage: (message: FromZipWorkerMessage) => void, onFailure: (error: Error) => void): void;
  terminate(): void;
}

export type ZipTransportFactory = () => ZipTransport;

/** The worker side of a channel: where it posts and how it hears the client. */
export interface ZipWorkerEndpoint {
  readonly target: ZipPostTarget;
  listen(handler: (message: ToZipWorkerMessage) => void): void;
}

export function postToZipWorker(target: ZipPostTarget, message: ToZipWorkerMessage): void {
  target.postMessage(message, []);
}

export function postToZipClient(target: ZipPostTarget, message: FromZipWorkerMessage): void {
  // The archive moves instead of being copied; the client copies it out of the worker's buffer.
  const buffer = message.kind === 'zipped' ? message.bytes.buffer : undefined;
  target.postMessage(message, buffer instanceof ArrayBuffer ? [buffer] : []);
}

export function zipErrorInfo(error: unknown): ZipErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
