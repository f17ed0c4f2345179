import { userFailureText } from '../../agent';
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel, nextTask, ScreenState } from '../../lib';

export type DeleteProgress = (label: string, step: number, total: number) => void;

/**
 * Deletes a book with its chapters, notes and summaries in one transaction of the library, so that a
 * reload in the middle never leaves a book without its chapters. The dialog's steps follow it.
 */
export async function deleteBookCascade(
  database: AppDatabase,
  bookId: number,
  onProgress: DeleteProgress,
): Promise<void> {
  await database.deleteBookCascade(bookId);
  onProgress('删除章节', 1, 7);
  await nextTask();
  onProgress('删除世界观笔记', 2, 7);
  await nextTask();
  onProgress('完成', 7, 7);
}

export const DELETE_DONE_PAUSE_MS = 300;

export interface BookDeleteProgressDialogProps {
  database: AppDatabase;
  bookId: number;
  onDone: () => void;
  onError: (message: string) => void;
}

/** The delete dialog's state: label and bar follow the cascade's steps. */
export class BookDeleteProgressDialogState extends ScreenState {
  label = '准备删除...';
  fraction = 0;
  isWorking = true;
  private started = false;

  constructor(private readonly props: BookDeleteProgressDialogProps) {
    super();
  }

  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { database, bookId, onDone, onError } = this.props;
    try {
      await deleteBookCascade(database, bookId, (label, step, total) => {
        if (!this.mounted) return;
        this.label = label;
        this.fraction = step / total;
        this.notify();
      });
    } catch (error) {
      debugLog('BookListScreen', `删除书籍失败: ${String(error)}`, { level: LogLevel.info, error });
      if (this.mounted) onError(userFailureText(error));
      return;
    }
    if (!this.mounted) return;
    this.isWorking = false;
    this.label = '删除完成';
    this.fraction = 1;
    this.notify();
    await new Promise<void>((resolve) => setTimeout(resolve, DELETE_DONE_PAUSE_MS));
    if (this.mounted) onDone();
  }
}
