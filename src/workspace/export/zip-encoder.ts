// The worker's work: the archive bytes of a list of export files. Kept apart from the worker entry so
// that the in-process transport (Node tests) runs exactly the same code.
import { strToU8, type Zippable, zipSync } from 'fflate';
import { sanitizeFileName } from './file-names';
import {
  type ExportFile,
  postToZipClient,
  type ToZipWorkerMessage,
  type ZipWorkerEndpoint,
  zipErrorInfo,
} from './zip-protocol';

// Regular file, rw-r--r--; the Unix origin (3) is also what makes unzip read the names as UTF-8.
const FILE_MODE = (0o100644 << 16) >>> 0;

export function zipFiles(files: readonly ExportFile[], modifiedAt: Date): Uint8Array {
  // A prototype-free object: an entry name is only ever a key here, whatever its text.
  const entries: Zippable = Object.create(null);
  for (const file of files) {
    const name = sanitizeFileName(file.name);
    if (name in entries) throw new Error(`two files of the archive are both named ${name}`);
    entries[name] = strToU8(file.text);
  }
  return zipSync(entries, { level: 6, os: 3, attrs: FILE_MODE, mtime: modifiedAt });
}

/** Answers each encode request on `endpoint` with the archive or the failure. */
export function serveZip(endpoint: ZipWorkerEndpoint): void {
  endpoint.listen((message: ToZipWorkerMessage) => {
    try {
      const bytes = zipFiles(message.files, new Date(message.modifiedAt));
      postToZipClient(endpoint.target, { kind: 'zipped', bytes });
    } catch (error) {
      postToZipClient(endpoint.target, { kind: 'failed', error: zipErrorInfo(error) });
    }
  });
}
