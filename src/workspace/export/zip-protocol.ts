// Every message between the exporter (main thread) and its zip workers, and the only place that posts
// them. A worker lives for one archive: it gets its share of the files, answers once and is stopped.

/** One file of the archive: its name and its text (stored as UTF-8). */
export interface ExportFile {
  readonly name: string;
  readonly text: string;
}

// Client -> worker
export interface ZipEncodeMessage {
  readonly kind: 'encode';
  readonly files: readonly ExportFile[];
}
export type ToZipWorkerMessage = ZipEncodeMessage;

// Worker -> client
export interface ZipErrorInfo {
  readonly name: string;
  readonly message: string;
}
/** One file compressed for the archive, with what the archive's headers say of it. */
export interface DeflatedEntry {
  readonly name: string;
  /** Length of the UTF-8 text. */
  readonly size: number;
  readonly crc: number;
  /** The general-purpose flag bits that name the compression level. */
  readonly flag: number;
  /** The raw deflate stream. */
  readonly data: Uint8Array<ArrayBuffer>;
}
export interface ZipDeflatedMessage {
  readonly kind: 'deflated';
  /** The files of the request, in its order. */
  readonly entries: readonly DeflatedEntry[];
}
export interface ZipFailedMessage {
  readonly kind: 'failed';
  readonly error: ZipErrorInfo;
}
export type FromZipWorkerMessage = ZipDeflatedMessage | ZipFailedMessage;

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
  // The compressed files move instead of being copied.
  const buffers: ArrayBuffer[] = [];
  if (message.kind === 'deflated') {
    for (const entry of message.entries) {
      const buffer = entry.data.buffer;
      if (buffer instanceof ArrayBuffer && !buffers.includes(buffer)) buffers.push(buffer);
    }
  }
  target.postMessage(message, buffers);
}

export function zipErrorInfo(error: unknown): ZipErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
