// The archive around entries the workers compressed: headers and the central directory only, on the
// thread that asked, without compressing or copying any file again but once into the result.
import { Zip, type ZipInputFile } from 'fflate';
import { nextTask } from '../../lib';
import type { DeflatedEntry } from './zip-protocol';

// Regular file, rw-r--r--; the Unix origin (3) is also what makes unzip read the names as UTF-8.
const FILE_MODE = (0o100644 << 16) >>> 0;
const DEFLATE = 8;

// Headers for a thousand entries take a slow phone longer than a frame: the main thread gets its turn
// between slices.
const SLICE_MS = 8;

export async function assembleZip(entries: readonly DeflatedEntry[], modifiedAt: Date): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let length = 0;
  // With every entry complete when it is added, each addition writes its part at once, in order.
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else {
      chunks.push(chunk);
      length += chunk.length;
    }
  });
  let sliceStart = performance.now();
  for (const entry of entries) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    const file: ZipInputFile = {
      filename: entry.name,
      size: entry.size,
      crc: entry.crc,
      compression: DEFLATE,
      flag: entry.flag,
      os: 3,
      attrs: FILE_MODE,
      mtime: modifiedAt,
    };
    zip.add(file);
    file.ondata?.(null, entry.data, true);
  }
  zip.end();
  if (failure) throw failure;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
