// The export's hand-over in a real browser: the share sheet where it takes the file, else a download.
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorShareBridge } from '../../src/platform';

/**
 * Five bytes long, which is the size the share sheet test expects.
 */
const file = { name: '长夜.zip', bytes: new Uint8Array([0x50, 0x4b, 3, 4, 9]), mimeType: 'application/zip' };

/** Records every download link the page clicks, with the bytes behind it. */
function watchDownloads() {
  const clicked: { name: string; href: string }[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    if (link.download) {
      clicked.push({ name: link.download, href: link.href });
      // Stops the browser from saving a real file; the link's address has been noted by then.
      event.preventDefault();
    }
  };
  // Listening in the capture phase sees the click on its way down, before any handler on the link
  // could stop it. The link has to be attached to the document for the click to pass here.
  document.addEventListener('click', onClick, true);
  return { clicked, stop: () => document.removeEventListener('click', onClick, true) };
}

/**
 * Read while the module loads, before any test replaces them.
 */
const originals = { canShare: navigator.canShare, share: navigator.share };

function browserShares(outcome: () => Promise<void>) {
  const shared: File[][] = [];
  // `configurable` has to be true, or the next test and the restoring hook could not define the
  // property again.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before the outcome is known, so a rejected share still shows what was offered.
      shared.push(data.files ?? []);
      return outcome();
    },
  });
  return shared;
}

afterEach(() => {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: originals.canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: originals.share });
});

describe('sharing a file from the browser', () => {
  it('downloads the archive when the browser cannot share files', async () => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    const downloads = watchDownloads();
    try {
      await capacitorShareBridge.shareFile(file);
      expect(downloads.clicked.map((d) => d.name)).toEqual(['长夜.zip']);
      // Fetching the link after `shareFile` has returned requires its address to be still valid;
      // releasing it too early would fail here.
      const bytes = new Uint8Array(await (await fetch(downloads.clicked[0]!.href)).arrayBuffer());
      expect([...bytes]).toEqual([...file.bytes]);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    } finally {
      downloads.stop();
    }
  });

  // Outcomes are functions so that a rejection arises when `share` is called and not while the
  // table is built. AbortError means the user closed the sheet, so no download follows;
  // NotAllowedError means the sheet never opened, so the file is downloaded instead.
  it.each([
    { name: 'shared', outcome: () => Promise.resolve(), downloads: 0 },
    { name: 'dismissed', outcome: () => Promise.reject(new DOMException('x', 'AbortError')), downloads: 0 },
    {
      name: 'refused for want of a fresh tap',
      outcome: () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      downloads: 1,
    },
  ])('offers the file to the share sheet: $name', async ({ outcome, downloads }) => {
    const shared = browserShares(outcome);
    const watch = watchDownloads();
    try {
      await capacitorShareBridge.shareFile(file);
      // One inner list per call to `share`: a single call carrying a single file.
      expect(shared.map((files) => files.map((f) => [f.name, f.type, f.size]))).toEqual([
        [['长夜.zip', 'application/zip', 5]],
      ]);
      expect(watch.clicked).toHaveLength(downloads);
    } finally {
      watch.stop();
    }
  });

  it('passes on any other failure and refuses names with a folder', async () => {
    // DataError is neither a dismissal nor a missing tap, so the caller receives it instead of a
    // download.
    browserShares(() => Promise.reject(new DOMException('broken', 'DataError')));
    await expect(capacitorShareBridge.shareFile(file)).rejects.toThrow('broken');
    await expect(capacitorShareBridge.shareFile({ ...file, name: '../长夜.zip' })).rejects.toThrow(
      'not a plain file name',
    );
  });
});
