// What the exporter (main thread) and its zip workers say to each other, over the app's one worker channel
// (src/lib/worker-channel.ts). A worker lives for one archive: it gets its share of the files, answers once
// and is stopped.
import type { ErrorMessage, ReplyMessage, RequestMessage, ResultOf, TransportFactory } from '../../lib';

/** One file of the archive: its name and its text (stored as UTF-8). */
export interface ExportFile {
  readonly name: string;
  readonly text: string;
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

export interface ZipOperations {
  /** The files of the request compressed, in its order. */
  encode: { request: { files: readonly ExportFile[] }; result: { entries: readonly DeflatedEntry[] } };
}

export type ToZipWorkerMessage = RequestMessage<ZipOperations>;
export type FromZipWorkerMessage = ReplyMessage<ZipOperations> | ErrorMessage;
export type ZipTransportFactory = TransportFactory<FromZipWorkerMessage>;

/** The compressed files move to the client instead of being copied. */
export function zipTransfer(result: ResultOf<ZipOperations>): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const entry of result.entries) {
    const buffer = entry.data.buffer;
    if (buffer instanceof ArrayBuffer && !buffers.includes(buffer)) buffers.push(buffer);
  }
  return buffers;
}
