import { userFailureText } from '../../agent';
import type { AppDatabase, Book } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState } from '../../ui';
import type { BookExporter } from './book-exporter';
import { COMPRESSION_FAILED, CompressionError } from './zip-client';

export const EXPORT_DONE_PAUSE_MS = 300;

export interface BookExportProgressDialogProps {
  book: Book;
  database: AppDatabase;
  onDone: () => void;
  onError: (message: string) => void;
  exporter: BookExporter;
}

/**
 * What the book list shows after "导出失败: ". A compression failure keeps its own text; every other
 * failure (the database, the file, the share sheet) reads as its user text, the raw one is logged.
 */
function exportFailureText(error: unknown): string {
  debugLog('BookExport', `导出失败: ${String(error)}`, { level: LogLevel.info, error });
  return error instanceof CompressionError ? COMPRESSION_FAILED : userFailureText(error);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BookExportProgress {
  label: string;
  current: number;
  total: number;
  /** The archive was handed on: the dialog shows only that, for its short pause. */
  isDone: boolean;
}

/**
 * The export dialog's state: the label and the bar follow the exporter's progress. The export starts
 * with the state and runs once; the callbacks are called only while the state is running.
 */
export class BookExportProgressDialogState extends ScreenState<BookExportProgress> {
  private exporting: Promise<void> | undefined;

  constructor(private readonly props: BookExportProgressDialogProps) {
    super({ label: '准备导出...', current: 0, total: 0, isDone: false });
  }

  protected override onStart(): void {
    void this.whenDone();
  }

  /** Starts the export once; every call gives the promise of its end. */
  whenDone(): Promise<void> {
    this.exporting ??= this.export();
    return this.exporting;
  }

  private async export(): Promise<void> {
    const { book, database, exporter, onDone, onError } = this.props;
    try {
      // The book as it is stored now: the caller's copy may be older than a rename.
      const stored = await database.getBookById(book.id);
      if (!this.active) return;
      await exporter.exportAsZip(stored, database, (current, total) => {
        const label =
          total === -1 ? '压缩中...' : total < 1 ? '准备导出...' : `正在导出第 ${current}/${total} 章`;
        this.update({ current, total, label });
      });
    } catch (error) {
      const text = exportFailureText(error);
      if (this.active) onError(text);
      return;
    }
    if (!this.active) return;
    this.update({ label: '导出完成', isDone: true });
    await delay(EXPORT_DONE_PAUSE_MS);
    if (this.active) onDone();
  }
}
