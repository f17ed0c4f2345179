// A share bridge that keeps what reached the share sheet, or fails as a test asks.
import type { FileSharer } from '../../src/workspace/export/book-exporter';

export class RecordingShareTarget implements FileSharer {
  readonly shared: { fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  failShare: Error | undefined;

  async shareFile(file: { name: string; bytes: Uint8Array; mimeType: string }): Promise<void> {
    if (this.failShare) throw this.failShare;
    this.shared.push({ fileName: file.name, mimeType: file.mimeType, bytes: file.bytes.slice() });
  }
}
