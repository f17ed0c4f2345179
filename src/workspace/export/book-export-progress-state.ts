import { userFailureText } from '../../agent';
import type { AppDatabase, Book } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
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

/** The export dialog's state: the label and the bar follow the exporter's progress. */
export class BookExportProgressDialogState extends ScreenState {
  label = '准备导出...';
  current = 0;
  total = 0;
  /** The archive was handed on: the dialog shows only that, for its short pause. */
  isDone = false;
  private started = false;

  constructor(private readonly props: BookExportProgressDialogProps) {
    super();
  }

  /** Runs the export once; later calls do nothing. */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { book, database, exporter, onDone, onError } = this.props;
    try {
      // The book as it is stored now: the caller's copy may be older than a rename.
      const stored = await database.getBookById(book.id);
      if (!this.mounted) return;
      await exporter.exportAsZip(stored, database, (current, total) => {
        if (!this.mounted) return;
        this.current = current;
        this.total = total;
        this.label =
          total === -1 ? '压缩中...' : total < 1 ? '准备导出...' : `正在导出第 ${current}/${total} 章`;
        this.notify();
      });
    } catch (error) {
      const text = exportFailureText(error);
      if (this.mounted) onError(text);
      return;
    }
    if (!this.mounted) return;
    this.label = '导出完成';
    this.isDone = true;
    this.notify();
    await delay(EXPORT_DONE_PAUSE_MS);
    if (this.mounted) onDone();
  }
}
