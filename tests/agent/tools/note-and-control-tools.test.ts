/*
 * Runs the note, chapter deletion and mode switch tools through the handler table and checks their
 * results together with what the database holds afterwards. The library is opened and given one
 * book before each test, and the tests reach that state through the shared db and bookId. Some
 * refusals resolve with a text (an unknown note) while others reject with an "Exception: " message
 * (bad arguments, a missing chapter, no confirmation), so the tests read the first from the result
 * and the second through failureText.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AgentExecutionMode, toolHandlers } from '../../../src/agent';
import { formatNotesText, WorldViewNoteStore } from '../../../src/agent/tools/note-tools';
import { type AppDatabase, WorldViewNotesCompanion } from '../../../src/data';
import { failureText } from '../../support/failures';
import { scriptedModelPerFile } from '../../support/scripted-model-per-file';
import { API_KEY, addBook, addChapters, ISO_LOCAL, openLibrary, toolContext } from './fixtures';

const model = scriptedModelPerFile(API_KEY);
let db: AppDatabase;
let bookId: number;

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db);
});

/**
 * Builds a new context for each call around the current db, so a handler sees the database of the
 * running test. Only the mode switch tests pass a mode; the others run in execute mode.
 */
const run = (
  name: keyof typeof toolHandlers,
  input: Record<string, unknown>,
  mode = AgentExecutionMode.execute,
) => toolHandlers[name](input, toolContext(db, model, { mode }));

describe('world-view note tools', () => {
  // Writes past the create tool, so the list, update and delete tests don't depend on it, and an
  // empty content can be stored directly.
  const addNote = (name: string, content: string) =>
    db.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name, content }));

  it('creates a note with an empty content by default', async () => {
    const result = await run('create_world_view_note', { bookId, name: '世界观-九州' });
    const id = result.noteId as number;
    expect(result).toEqual({
      text: '笔记「世界观-九州」创建成功',
      ui: { type: 'world_view_note_created', data: { noteId: id, name: '世界观-九州' } },
      noteId: id,
    });
    // The tool's result doesn't mention the content, so the stored row is read: a content left out
    // is saved as an empty string, not as null.
    expect((await db.getWorldViewNotes(bookId))[0]).toMatchObject({ id, content: '' });
  });

  it('lists notes with the limit, the text form and the empty content mark', async () => {
    await addNote('地理', '九州');
    await addNote('角色', '');
    await addNote('伏笔', '玉佩');
    // Three notes are stored and the limit is 2, so "共 2 条" and the ui count give the number of
    // notes returned, not the number the book has.
    const two = await run('get_world_view_notes', { bookId, limit: 2 });
    expect(two.text).toBe('【世界观笔记】共 2 条\n\n◆ 地理\n九州\n\n◆ 角色\n（空）\n\n');
    const ui = two.ui as {
      type: string;
      data: { bookId: number; count: number; notes: Array<Record<string, unknown>> };
    };
    expect(ui.type).toBe('world_view_notes_list');
    expect([ui.data.bookId, ui.data.count, ui.data.notes.length]).toEqual([bookId, 2, 2]);
    // The ui list leaves the content out, while the notes field beside it carries the content.
    // Comparing key arrays also fixes the order of the fields.
    expect(Object.keys(ui.data.notes[0] ?? {})).toEqual(['id', 'name', 'createdAt']);
    const notes = two.notes as Array<Record<string, unknown>>;
    expect(Object.keys(notes[0] ?? {})).toEqual(['id', 'name', 'content', 'createdAt']);
    expect(notes[0]?.createdAt).toMatch(ISO_LOCAL);

    expect((await run('get_world_view_notes', { bookId, limit: 5 })).notes).toHaveLength(3);
    // A limit above the number of notes returns them all, but a negative one is refused with an
    // error that names the argument.
    expect(await failureText(run('get_world_view_notes', { bookId, limit: -1 }))).toMatch(
      /^Exception: .*limit/,
    );
    expect(formatNotesText([])).toBe('（暂无世界观笔记）');
    // No book 999 was added, and the answer is still the empty text rather than an error.
    expect((await run('get_world_view_notes', { bookId: 999 })).text).toBe('（暂无世界观笔记）');
  });

  it('updates only the given fields and reports a missing note in the text', async () => {
    const id = await addNote('地理', '九州');
    const before = (await db.getWorldViewNotes(bookId))[0] ?? expect.unreachable('no note stored');
    expect(await run('update_world_view_note', { noteId: id, content: '十洲' })).toEqual({
      text: '笔记更新成功',
      ui: { type: 'world_view_note_updated', data: { noteId: id } },
    });
    const after = (await db.getWorldViewNotes(bookId))[0] ?? expect.unreachable('no note stored');
    expect(after).toMatchObject({ name: '地理', content: '十洲', bookId });
    expect(after.createdAt.getTime()).toBe(before.createdAt.getTime());
    // With neither name nor content there is nothing to change, yet the call succeeds because the
    // note exists.
    expect((await run('update_world_view_note', { noteId: id })).text).toBe('笔记更新成功');

    expect(await run('update_world_view_note', { noteId: 999, name: '无' })).toEqual({
      text: '笔记更新失败：笔记不存在',
    });
    // The store itself answers an unknown id with false instead of throwing.
    expect(await new WorldViewNoteStore(db).updateNote(999, 'x', null)).toBe(false);
  });

  it('deletes once, then reports the note missing', async () => {
    const id = await addNote('地理', '九州');
    expect(await run('delete_world_view_note', { noteId: id })).toEqual({
      text: '笔记删除成功',
      ui: { type: 'world_view_note_deleted', data: { noteId: id } },
    });
    expect(await run('delete_world_view_note', { noteId: id })).toEqual({ text: '笔记删除失败：笔记不存在' });
  });

  it('rejects inputs of the wrong type', async () => {
    expect(await failureText(run('create_world_view_note', { bookId }))).toMatch(
      /^Exception: Missing required argument "name"/,
    );
    // This test stores no note, so an "Invalid argument" error rather than the text for a missing
    // note shows that types are checked before the note is looked up.
    expect(await failureText(run('update_world_view_note', { noteId: 1, name: 3 }))).toMatch(
      /^Exception: Invalid argument/,
    );
  });
});

describe('delete_chapter', () => {
  // Leaving confirm out and sending false are refused with the same message, and the chapter count
  // stays at 1.
  it.each([[{}], [{ confirm: false }]])('deletes nothing without confirm: true (%j)', async (extra) => {
    const [id] = await addChapters(db, bookId, 1);
    const text = await failureText(run('delete_chapter', { chapterId: id, ...extra }));
    expect(text).toBe('Exception: 删除操作需要确认：请传入 confirm: true 表示确认删除');
    expect(await db.countChaptersByBook(bookId)).toBe(1);
  });

  it('deletes the last chapter, reports 0 remaining and leaves its summary', async () => {
    const [id = expect.unreachable('no chapter added')] = await addChapters(db, bookId, 1);
    await db.saveChapterSummary({ bookId, chapterNumber: 1, title: '标题1', summary: 's' });
    const result = await run('delete_chapter', { chapterId: id, confirm: true });
    expect(result).toEqual({
      text: `章节「标题1」已永久删除（ID: ${id}），剩余 0 章`,
      ui: {
        type: 'toast',
        data: { message: '删除成功', description: '章节「标题1」已永久删除', severity: 'warning' },
      },
      deletedChapterId: id,
      deletedTitle: '标题1',
    });
    expect(await db.getChapterById(id)).toBeNull();
    // Summaries are found by book and chapter number, not by chapter id, so this one can still be
    // looked up after its chapter is gone.
    expect(await db.getChapterSummary(bookId, 1)).not.toBeNull();
  });

  it('does not find a missing chapter or one whose book is gone', async () => {
    const other = await addBook(db, '孤儿');
    const [orphan = expect.unreachable('no chapter added')] = await addChapters(db, other, 1);
    await db.deleteBook(other);
    for (const chapterId of [999, orphan]) {
      expect(await failureText(run('delete_chapter', { chapterId, confirm: true }))).toBe(
        `Exception: 章节不存在: ${chapterId}`,
      );
    }
    // Deleting the book leaves its chapter row in place, so the refusal above came from the
    // missing book and not from a missing chapter.
    expect(await db.getChapterById(orphan)).not.toBeNull();
    // The string 'true' is not converted to a boolean: it fails as a wrong type, with another
    // message than a missing confirmation.
    expect(await failureText(run('delete_chapter', { chapterId: 1, confirm: 'true' }))).toMatch(
      /^Exception: Invalid argument "confirm"/,
    );
  });
});

describe('request_mode_switch', () => {
  it.each([
    [
      AgentExecutionMode.dialogue,
      {},
      { pending: true, approved: false, denied: false, reason: '未说明理由' },
    ],
    [AgentExecutionMode.execute, {}, { pending: false, approved: true, denied: false, reason: '未说明理由' }],
    [
      AgentExecutionMode.dialogue,
      { reason: '需要写第3章' },
      { pending: true, approved: false, denied: false, reason: '需要写第3章' },
    ],
  ])('in %s mode with %j', async (mode, input, expected) => {
    // Execute mode approves at once and dialogue mode leaves the request pending; a reason left
    // out is replaced by the fixed text in both.
    expect(await run('request_mode_switch', input, mode)).toEqual(expected);
  });
});
