// A share target over an in-memory temporary directory that records what reached the share sheet.
import type { ExportShareTarget } from '../../src/workspace/export/book-exporter';

export class RecordingShareTarget implements ExportShareTarget {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: { fileName: string; subject: string; bytes: Uint8Array }[] = [];
  failShare: Error | undefined;

  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    this.files.set(fileName, bytes.slice());
    return fileName;
  }

  async share(file: string, options: { subject: string; fileName: string }): Promise<void> {
    const bytes = this.files.get(file);
    if (!bytes) throw new Error(`no temporary file ${file}`);
    if (this.failShare) throw this.failShare;
    this.shared.push({ fileName: options.fileName, subject: options.subject, bytes });
  }

  async removeTemporaryFile(file: string): Promise<void> {
    this.files.delete(file);
  }
}
