// The workers' work: each file of a share compressed as an archive entry. Kept apart from the worker entry
// so that the in-process transport (Node tests) runs exactly the same code.
import { deflateSync, strToU8, ZipPassThrough } from 'fflate';
import { serveRequests, type WorkerEndpoint } from '../../lib';
import {
  type DeflatedEntry,
  type ExportFile,
  type ToZipWorkerMessage,
  type ZipOperations,
  zipTransfer,
} from './zip-protocol';

const LEVEL = 6;
// The general-purpose flag bits of deflate's normal levels (APPNOTE 4.4.4).
const NORMAL_LEVEL_FLAG = 0;

// The checksum from the library's pass-through entry; its streaming deflate is several times slower
// than the one-shot one, which does the compressing.
function crcOf(data: Uint8Array): number {
  const entry = new ZipPassThrough('');
  entry.ondata = () => {};
  entry.push(data, true);
  return entry.crc;
}

function deflateFile(file: ExportFile): DeflatedEntry {
  const text = strToU8(file.text);
  const data = deflateSync(text, { level: LEVEL });
  return { name: file.name, size: text.length, crc: crcOf(text), flag: NORMAL_LEVEL_FLAG, data };
}

export function deflateFiles(files: readonly ExportFile[]): DeflatedEntry[] {
  return files.map(deflateFile);
}

/** Answers each encode request on `endpoint` with its files compressed, or the failure. */
export function serveZip(endpoint: WorkerEndpoint<ToZipWorkerMessage>): void {
  serveRequests<ZipOperations>(endpoint, (body) => ({ entries: deflateFiles(body.files) }), zipTransfer);
}
