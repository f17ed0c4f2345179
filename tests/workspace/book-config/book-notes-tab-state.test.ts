/*
 * Tests the state behind the notes tab: listing a book's notes, and deleting one after a
 * confirmation dialog. Each case gets a new in-memory database holding one book, adds notes, opens
 * the tab and waits until its view leaves 'waiting'. Deletes are driven by answering the recorded
 * dialog, and the outcome is checked in the view, the snack bars and the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  BooksCompanion,
  type DatabaseConnection,
  openMemoryConnection,
  WorldViewNotesCompanion,
} from '../../../src/data';
import { uiHostsForTesting } from '../../../src/ui';
import { BookNotesTabState } from '../../../src/workspace/book-config/book-notes-tab-state';
import { rawRun } from '../../data/fixtures';

let connection: DatabaseConnection;
let db: AppDatabase;
let bookId: number;

beforeEach(async () => {
  uiHostsForTesting.reset();
  connection = openMemoryConnection();
  db = new AppDatabase(connection);
  bookId = await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
});
afterEach(() => uiHostsForTesting.reset());

const addNote = (name: string, content = '') =>
  db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name, content }));

/**
 * Takes another database so that a case can make the read fail; a failed read also counts as
 * settled, so this returns then too.
 */
async function openTab(database: AppDatabase = db): Promise<BookNotesTabState> {
  const state = new BookNotesTabState(database, bookId);
  state.start();
  await settled(state);
  return state;
}

/**
 * Gives the note names once loaded, otherwise the bare status, so a failed comparison shows which
 * state the view was in.
 */
const names = (state: BookNotesTabState) =>
  state.snapshot.view.status === 'done'
    ? state.snapshot.view.notes.map((n) => n.name)
    : state.snapshot.view.status;

/** Runs the delete, answering its dialog with `answer` once it is open. */
async function deleteAnswering(state: BookNotesTabState, noteIndex: number, answer: unknown) {
  if (state.snapshot.view.status !== 'done') throw new Error('notes not loaded');
  // Not awaited yet: the delete waits for the dialog's answer, so awaiting it here would never
  // finish.
  const running = state.confirmAndDeleteNote(state.snapshot.view.notes[noteIndex]!);
  expect(uiHostsForTesting.dialogs).toHaveLength(1);
  uiHostsForTesting.answerDialog(answer);
  await running;
}

/** Waits until the reload that follows a delete has settled: its view is no longer the waiting one. */
function settled(state: BookNotesTabState): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      if (state.snapshot.view.status === 'waiting') return;
      unsubscribe();
      resolve();
    });
    // The view may have settled before the subscription was made, in which case no further
    // notification need come and the promise would hang.
    if (state.snapshot.view.status !== 'waiting') {
      unsubscribe();
      resolve();
    }
  });
}

describe('BookNotesTabState', () => {
  it('lists the notes of this book only, in the order of the table', async () => {
    const other = await db.insertBook(BooksCompanion.insert({ name: '别的书' }));
    await addNote('地理', '九州');
    // Inserted between the two notes of this book, so a missing filter would show up as a third
    // name.
    await db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId: other, name: '别处' }));
    await addNote('角色');
    expect(names(await openTab())).toEqual(['地理', '角色']);
  });

  // Both a false answer and undefined, from a dialog closed without a choice, must count as a
  // refusal.
  it.each([
    ['"取消"', false],
    ['closing the dialog', undefined],
  ])('keeps the note after %s', async (_label, answer) => {
    await addNote('地理');
    const state = await openTab();
    await deleteAnswering(state, 0, answer);
    expect(uiHostsForTesting.snackBars).toEqual([]);
    expect((await db.getWorldViewNotes(bookId)).map((n) => n.name)).toEqual(['地理']);
  });

  it('deletes on "删除", says so and reloads, down to the empty list', async () => {
    await addNote('地理');
    await addNote('角色');
    const state = await openTab();
    await deleteAnswering(state, 0, true);
    // The delete resolves when the reload has begun, not when it is done, so the new list has to
    // be waited for separately.
    expect(state.snapshot.view.status).toBe('waiting');
    await settled(state);
    expect(names(state)).toEqual(['角色']);
    await deleteAnswering(state, 0, true);
    await settled(state);
    expect(names(state)).toEqual([]);
    expect(uiHostsForTesting.snackBars).toEqual(['笔记已删除', '笔记已删除']);
  });

  it('keeps the row and the list when the delete fails', async () => {
    await addNote('地理');
    const state = await openTab();
    const shown = state.snapshot.view;
    await rawRun(
      connection,
      "CREATE TRIGGER refuse BEFORE DELETE ON world_view_notes BEGIN SELECT RAISE(ABORT, 'locked'); END;",
    );
    await deleteAnswering(state, 0, true);
    expect(uiHostsForTesting.snackBars).toEqual(['删除失败: 发生错误，请稍后重试']);
    // The same object as before, not just an equal one: a failed delete does not reload the list.
    expect(state.snapshot.view).toBe(shown);
    expect(await db.getWorldViewNotes(bookId)).toHaveLength(1);
  });

  it('shows a failed read with the general text', async () => {
    // Inherits everything from the real database and overrides one read on this object alone,
    // leaving db as it was.
    const failing = Object.create(db) as AppDatabase;
    failing.getWorldViewNotes = () => Promise.reject(new Error('disk I/O error'));
    const state = await openTab(failing);
    expect(state.snapshot.view).toEqual({ status: 'failed', error: '发生错误，请稍后重试' });
  });

  it('deletes nothing when the page closed while the dialog was open', async () => {
    await addNote('地理');
    const state = await openTab();
    if (state.snapshot.view.status !== 'done') throw new Error('notes not loaded');
    const running = state.confirmAndDeleteNote(state.snapshot.view.notes[0]!);
    // The page closes before the answer arrives, so even a confirmed delete must neither touch the
    // table nor show a message.
    state.stop();
    uiHostsForTesting.answerDialog(true);
    await running;
    expect(await db.getWorldViewNotes(bookId)).toHaveLength(1);
    expect(uiHostsForTesting.snackBars).toEqual([]);
  });
});
