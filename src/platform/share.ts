import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { errorText, toBase64 } from '../lib';

export interface SharedFile {
  /** A plain file name (no folders); also the subject of the share. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ShareBridge {
  /**
   * Offers one file to the user: the system share sheet in the Android shell (through a temporary file that
   * is removed afterwards, also when sharing fails), the browser's share sheet where it takes files, else a
   * download. Completes when the share call has returned; whether the user shared or dismissed is not told.
   */
  shareFile(file: SharedFile): Promise<void>;
}

/**
 * The folder of the app's cache that a shared file is written to before the share sheet gets it. The shell's
 * file provider offers this folder alone to the receiving app, not the rest of the cache.
 */
export const SHARED_FILES_FOLDER = 'exports';

/** A name that a path join could move out of the temporary directory is refused before anything is written. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

async function shareThroughCacheFile(file: SharedFile): Promise<void> {
  const target = { path: `${SHARED_FILES_FOLDER}/${file.name}`, directory: Directory.Cache };
  try {
    const { uri } = await Filesystem.writeFile({ ...target, data: toBase64(file.bytes), recursive: true });
    try {
      await Share.share({ title: file.name, files: [uri] });
    } catch (error) {
      // Dismissing the sheet is an outcome, not a failure.
      if (!/cancel/i.test(errorText(error))) throw error;
    }
  } finally {
    await Filesystem.deleteFile(target).catch(() => {});
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareInBrowser(shared: SharedFile): Promise<void> {
  const file = new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.name, { type: shared.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: shared.name });
      return;
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'AbortError') return;
      // The share sheet needs a fresh tap; after a long export it may refuse, and a download still works.
      if (name !== 'NotAllowedError') throw error;
    }
  }
  download(file);
}

export const capacitorShareBridge: ShareBridge = {
  async shareFile(file) {
    assertPlainFileName(file.name);
    if (Capacitor.isNativePlatform()) await shareThroughCacheFile(file);
    else await shareInBrowser(file);
  },
};
