import type { AppDatabase } from '../../data';
import type { SnackBarOptions } from '../../ui';

/**
 * What the workspace's state needs of the app around it: snack bars, the mode-switch and deletion
 * dialogs, the page stack and the clipboard. The screen passes the app's hosts; Node tests pass recorders.
 */
export interface WorkspaceHosts {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** The modal "模式切换请求" dialog; true only when "批准" was chosen. */
  askModeSwitch(reason: string): Promise<boolean>;
  /**
   * The modal dialog that asks before the agent deletes a chapter. Its answer is true only when "删除"
   * was chosen; `close` takes the dialog away unanswered (the answer is then false). A host without it
   * cannot ask, and the agent then deletes nothing.
   */
  askChapterDeletion?(chapter: ChapterToDelete): OpenQuestion;
  /** Pushes a route location; resolves when it is popped again. */
  pushLocation(location: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  /** Pushes the chapter reader full screen; resolves when it is closed. */
  openChapterReader?(request: ChapterReaderRequest): Promise<void>;
}

/** The chapter the agent is about to delete, as the dialog names it. */
export interface ChapterToDelete {
  readonly chapterNumber: number;
  readonly title: string;
}

/** A dialog on screen: its answer to come, and a way to take it back. */
export interface OpenQuestion {
  readonly answer: Promise<boolean>;
  close(): void;
}

export interface ChapterReaderRequest {
  readonly database: AppDatabase;
  readonly chapterId: number;
  readonly onAddToChat: (title: string, text: string) => void;
  readonly onSave: (chapterId: number, content: string, title: string) => Promise<void>;
}

export const SNACK_SUCCESS = '#4CAF50';
export const SNACK_FAILURE = '#F44336';
