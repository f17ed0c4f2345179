import { userFailureText } from '../../agent';
import type { AppDatabase, WorldViewNote } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { showSnackBar } from '../../ui';
import { confirmDeleteNote } from './note-dialogs';

export type NotesView =
  { status: 'waiting' } | { status: 'failed'; error: string } | { status: 'done'; notes: WorldViewNote[] };

const LOG_NAME = 'BookNotesTab';

/** The "笔记" tab: the book's notes, read when the tab is built and again after each delete. */
export class BookNotesTabState extends ScreenState {
  view: NotesView = { status: 'waiting' };
  private readId = 0;

  constructor(
    readonly database: AppDatabase,
    readonly bookId: number,
  ) {
    super();
  }

  /** Starts a new read; an older read that ends later is ignored. */
  loadNotes(): Promise<void> {
    const id = ++this.readId;
    this.view = { status: 'waiting' };
    this.notify();
    return this.database.getWorldViewNotes(this.bookId).then(
      (notes) => this.settle(id, { status: 'done', notes }),
      (error: unknown) => {
        debugLog(LOG_NAME, `读取笔记失败: ${String(error)}`, { level: LogLevel.info, error });
        this.settle(id, { status: 'failed', error: userFailureText(error) });
      },
    );
  }

  private settle(id: number, view: NotesView): void {
    if (!this.mounted || id !== this.readId) return;
    this.view = view;
    this.notify();
  }

  async confirmAndDeleteNote(note: WorldViewNote): Promise<void> {
    const confirmed = (await confirmDeleteNote(note.name)) === true;
    if (!confirmed || !this.mounted) return;
    try {
      await this.database.deleteWorldViewNote(note.id);
    } catch (error) {
      debugLog(LOG_NAME, `删除笔记失败: ${String(error)}`, { level: LogLevel.info, error });
      if (this.mounted) showSnackBar(`删除失败: ${userFailureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    showSnackBar('笔记已删除');
    void this.loadNotes();
  }
}
