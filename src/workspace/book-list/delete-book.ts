import { userFailureText } from '../../agent';
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel, nextTask } from '../../lib';
import { ScreenState } from '../../ui';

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

export interface BookDeleteProgress {
  label: string;
  fraction: number;
  isWorking: boolean;
}

/**
 * The delete dialog's state: label and bar follow the cascade's steps. The deletion starts with the
 * state and runs once, to its end, whether or not a dialog shows it; the callbacks are called only
 * while the state is running.
 */
export class BookDeleteProgressDialogState extends ScreenState<BookDeleteProgress> {
  private deletion: Promise<void> | undefined;

  constructor(private readonly props: BookDeleteProgressDialogProps) {
    super({ label: '准备删除...', fraction: 0, isWorking: true });
  }

  protected override onStart(): void {
    void this.whenDone();
  }

  /** Starts the deletion once; every call gives the promise of its end. */
  whenDone(): Promise<void> {
    this.deletion ??= this.delete();
    return this.deletion;
  }

  private async delete(): Promise<void> {
    const { database, bookId, onDone, onError } = this.props;
    try {
      await deleteBookCascade(database, bookId, (label, step, total) => {
        this.update({ label, fraction: step / total });
      });
    } catch (error) {
      debugLog('BookListScreen', `删除书籍失败: ${String(error)}`, { level: LogLevel.info, error });
      if (this.active) onError(userFailureText(error));
      return;
    }
    if (!this.active) return;
    this.update({ isWorking: false, label: '删除完成', fraction: 1 });
    await new Promise<void>((resolve) => setTimeout(resolve, DELETE_DONE_PAUSE_MS));
    if (this.active) onDone();
  }
}
