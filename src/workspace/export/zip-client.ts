// The exporter's side of the zip workers: short-lived workers per archive.
import { browserWorkerTransport, nextTask, type Transport } from '../../lib';
import { sanitizeFileName } from './file-names';
import type {
  DeflatedEntry,
  ExportFile,
  FromZipWorkerMessage,
  ToZipWorkerMessage,
  ZipTransportFactory,
} from './zip-protocol';

type ZipTransport = Transport<FromZipWorkerMessage>;

export const COMPRESSION_FAILED = '压缩失败';

/** The archive could not be made; the user reads "压缩失败", the message adds what went wrong for the log. */
export class CompressionError extends Error {
  constructor(detail?: string, options?: { cause?: unknown }) {
    super(detail === undefined ? COMPRESSION_FAILED : `${COMPRESSION_FAILED}: ${detail}`, options);
    this.name = 'CompressionError';
  }
}

// Compressing runs on several short-lived workers at once: each starts cold, and a book of a thousand
// chapters takes one of them over a second alone. Small books stay on one.
const MAX_WORKERS = 4;
const BYTES_PER_WORKER = 512 * 1024;

function workerCount(files: readonly ExportFile[], most: number | undefined): number {
  const cores = (globalThis.navigator as Navigator | undefined)?.hardwareConcurrency ?? 2;
  let units = 0;
  for (const file of files) units += file.text.length;
  // Chinese text takes three bytes a character in UTF-8.
  const wanted = Math.ceil((units * 3) / BYTES_PER_WORKER);
  return Math.max(1, Math.min(most ?? Math.min(MAX_WORKERS, cores - 1), wanted, files.length));
}

/** Indices of `files` in `count` shares of about equal text, each in the files' order. */
function shares(files: readonly ExportFile[], count: number): number[][] {
  const out: number[][] = Array.from({ length: count }, () => []);
  const load = new Array<number>(count).fill(0);
  // biome-ignore-start lint/style/noNonNullAssertion: every index here is below count or files.length
  const bySize = files.map((_, i) => i).sort((a, b) => files[b]!.text.length - files[a]!.text.length);
  for (const index of bySize) {
    let lightest = 0;
    for (let k = 1; k < count; k++) if (load[k]! < load[lightest]!) lightest = k;
    out[lightest]!.push(index);
    load[lightest]! += files[index]!.text.length + 1;
  }
  // biome-ignore-end lint/style/noNonNullAssertion: every index here is below count or files.length
  for (const share of out) share.sort((a, b) => a - b);
  return out.filter((share) => share.length > 0);
}

/** One worker's answer: its share of the files compressed. */
function deflateOnWorker(
  createTransport: ZipTransportFactory,
  files: readonly ExportFile[],
  started: (transport: ZipTransport) => void,
): Promise<readonly DeflatedEntry[]> {
  return new Promise<readonly DeflatedEntry[]>((resolve, reject) => {
    let transport: ZipTransport;
    try {
      transport = createTransport();
    } catch (error) {
      reject(error);
      return;
    }
    started(transport);
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      transport.terminate();
      outcome();
    };
    transport.listen(
      (message: FromZipWorkerMessage) => {
        if (message.kind === 'error') {
          finish(() => reject(new CompressionError(message.error.message)));
        } else if (message.kind !== 'reply' || message.result?.entries?.length !== files.length) {
          // An answer that is not the request's files compressed, one each, cannot make the archive.
          finish(() => reject(new CompressionError()));
        } else {
          finish(() => resolve(message.result.entries));
        }
      },
      (error) => finish(() => reject(new CompressionError(error.message, { cause: error }))),
    );
    const request: ToZipWorkerMessage = { kind: 'request', id: 1, body: { type: 'encode', files } };
    transport.target.postMessage(request, []);
  });
}

/**
 * The archive of `files`: their names made safe, compressed on short-lived workers and put together
 * here in the given order. A failure of any worker stops the others.
 */
export async function encodeOnWorker(
  createTransport: ZipTransportFactory,
  files: readonly ExportFile[],
  modifiedAt: Date,
  /** At most this many workers (tests); by default up to four, one fewer than the device's cores. */
  workers?: number,
): Promise<Uint8Array> {
  const named = files.map((file) => ({ name: sanitizeFileName(file.name), text: file.text }));
  const seen = new Set<string>();
  for (const { name } of named) {
    if (seen.has(name)) throw new CompressionError(`two files of the archive are both named ${name}`);
    seen.add(name);
  }
  // The container's code is needed only now, not with the screen that offers the export.
  const assembler = import('./zip-assembler');
  assembler.catch(() => {});
  const running: ZipTransport[] = [];
  const parts = shares(named, workerCount(named, workers));
  let results: (readonly DeflatedEntry[])[];
  try {
    const answers: Promise<readonly DeflatedEntry[]>[] = [];
    for (const [k, share] of parts.entries()) {
      // Each worker's share is copied to it as it is sent: one share a task keeps the main thread free.
      if (k > 0) await nextTask();
      const answer = deflateOnWorker(
        createTransport,
        // biome-ignore lint/style/noNonNullAssertion: shares hold indices of named
        share.map((i) => named[i]!),
        (transport) => running.push(transport),
      );
      answer.catch(() => {});
      answers.push(answer);
    }
    results = await Promise.all(answers);
  } catch (error) {
    for (const transport of running) transport.terminate();
    throw error;
  }
  const entries: DeflatedEntry[] = new Array(named.length);
  parts.forEach((share, k) => {
    share.forEach((index, j) => {
      // biome-ignore lint/style/noNonNullAssertion: deflateOnWorker checks each answer holds its share
      entries[index] = results[k]![j]!;
    });
  });
  const { assembleZip } = await assembler;
  return await assembleZip(entries, modifiedAt);
}

/** The app's zip worker: a module Worker that loads the encoder only when an export runs. */
export const browserZipTransport: ZipTransportFactory = () => {
  if (typeof Worker === 'undefined') throw new Error('no Web Worker here: pass a zip transport');
  return browserWorkerTransport(
    new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module', name: 'zip' }),
    'zip',
  );
};
