/*
 * Holds what the notes tab shows and runs its two operations, reading and deleting. A read moves
 * the view from waiting to done or failed, and a successful delete starts another read instead of
 * editing the list in place. Since the tab can be left during an await, the active flag is checked
 * again before going on.
 */
import { userFailureText } from '../../agent';
import type { AppDatabase, WorldViewNote } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState, showSnackBar } from '../../ui';
import { confirmDeleteNote } from './note-dialogs';

export type NotesView =
  { status: 'waiting' } | { status: 'failed'; error: string } | { status: 'done'; notes: WorldViewNote[] };

const LOG_NAME = 'BookNotesTab';

export interface BookNotesTabSnapshot {
  view: NotesView;
}

/** The "笔记" tab: the book's notes, read when the tab is shown and again after each delete. */
export class BookNotesTabState extends ScreenState<BookNotesTabSnapshot> {
  /**
   * Number of the latest read. If reads 1 and 2 overlap, the result of read 1 finds 2 here and
   * settle drops it, whichever ends first.
   */
  private readId = 0;

  constructor(
    readonly database: AppDatabase,
    readonly bookId: number,
  ) {
    super({ view: { status: 'waiting' } });
  }

  protected override onStart(): void {
    void this.loadNotes();
  }

  /** Starts a new read; an older read that ends later is ignored. */
  loadNotes(): Promise<void> {
    if (!this.active) return Promise.resolve();
    const id = ++this.readId;
    this.update({ view: { status: 'waiting' } });
    return this.database.getWorldViewNotes(this.bookId).then(
      (notes) => this.settle(id, { status: 'done', notes }),
      (error: unknown) => {
        debugLog(LOG_NAME, `读取笔记失败: ${String(error)}`, { level: LogLevel.info, error });
        this.settle(id, { status: 'failed', error: userFailureText(error) });
      },
    );
  }

  private settle(id: number, view: NotesView): void {
    if (id !== this.readId) return;
    this.update({ view });
  }

  async confirmAndDeleteNote(note: WorldViewNote): Promise<void> {
    const confirmed = (await confirmDeleteNote(note.name)) === true;
    // Leaving the tab while the dialog is open cancels the delete, even if it is then confirmed.
    if (!confirmed || !this.active) return;
    try {
      await this.database.deleteWorldViewNote(note.id);
    } catch (error) {
      debugLog(LOG_NAME, `删除笔记失败: ${String(error)}`, { level: LogLevel.info, error });
      // A failed delete leaves the view as it was, so the list stays on screen.
      if (this.active) showSnackBar(`删除失败: ${userFailureText(error)}`);
      return;
    }
    if (!this.active) return;
    showSnackBar('笔记已删除');
    void this.loadNotes();
  }
}
