/*
 * Creates, lists, changes and deletes the world view notes of books. Each tool handler checks its
 * input, builds a store over the context's database for that one call, and turns the store's
 * answer into text for the model, with ui data on success. Wrongly typed or missing required input
 * throws, while an update or deletion that matches no note returns a plain failure text instead.
 */
import { type AppDatabase, type WorldViewNote, WorldViewNotesCompanion } from '../../data';
import { localIsoText } from './tool-format';
import { optionalInt, optionalText, requiredInt, requiredText, ToolException } from './tool-input';
import type { ToolHandler } from './tool-types';

/** The note operations of the four note tools, over the database. */
export class WorldViewNoteStore {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Takes content before name; both are strings, so swapped arguments would still compile.
   */
  createNote(bookId: number, content: string, name: string): Promise<number> {
    return this.database.insertWorldViewNote(WorldViewNotesCompanion.insert({ bookId, name, content }));
  }

  async listNotes(bookId: number, limit: number | null): Promise<WorldViewNote[]> {
    if (limit !== null && limit < 0)
      throw new ToolException(`Invalid argument "limit": must not be negative, got ${limit}`);
    const notes = await this.database.getWorldViewNotes(bookId);
    // The limit is applied after the book's notes are loaded: of 3 notes, limit 2 keeps the first
    // two, 0 keeps none, and 5 or null returns the list as loaded.
    return limit !== null && limit < notes.length ? notes.slice(0, limit) : notes;
  }

  /** False when the note does not exist; absent values keep what is stored. */
  async updateNote(noteId: number, name: string | null, content: string | null): Promise<boolean> {
    const note = await this.findNote(noteId);
    if (note === null) return false;
    // Only null falls back to the stored value, so an empty text overwrites it. The book and
    // creation time are carried over from the note just found.
    return this.database.updateWorldViewNote({
      id: note.id,
      bookId: note.bookId,
      name: name ?? note.name,
      content: content ?? note.content,
      createdAt: note.createdAt,
    });
  }

  /**
   * Goes straight to the database by id, without the search through the books that updateNote
   * makes.
   */
  deleteNote(noteId: number): Promise<number> {
    return this.database.deleteWorldViewNote(noteId);
  }

  /**
   * The database offers notes only by book, so the note is looked up through the books. A note whose
   * book no longer exists is not found, as with chapters.
   */
  private async findNote(noteId: number): Promise<WorldViewNote | null> {
    // Queries book by book and stops at the first match, so an unknown id costs one note query for
    // every book.
    for (const book of await this.database.getAllBooks()) {
      const note = (await this.database.getWorldViewNotes(book.id)).find((note) => note.id === noteId);
      if (note) return note;
    }
    return null;
  }
}

/** The note list as the model reads it. */
export function formatNotesText(notes: readonly WorldViewNote[]): string {
  if (notes.length === 0) return '（暂无世界观笔记）';
  let text = `【世界观笔记】共 ${notes.length} 条\n\n`;
  for (const note of notes) text += `◆ ${note.name}\n${note.content === '' ? '（空）' : note.content}\n\n`;
  return text;
}

export const createWorldViewNote: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const name = requiredText(input, 'name');
  // Absent content is stored as empty text, which formatNotesText later shows as a placeholder.
  const content = optionalText(input, 'content') ?? '';
  const id = await new WorldViewNoteStore(context.database).createNote(bookId, content, name);
  return {
    text: `笔记「${name}」创建成功`,
    ui: { type: 'world_view_note_created', data: { noteId: id, name } },
    noteId: id,
  };
};

export const getWorldViewNotes: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const limit = optionalInt(input, 'limit');
  const notes = await new WorldViewNoteStore(context.database).listNotes(bookId, limit);
  // The full content goes into the text and the notes list; the ui entries carry only id, name and
  // creation time.
  return {
    text: formatNotesText(notes),
    ui: {
      type: 'world_view_notes_list',
      data: {
        bookId,
        count: notes.length,
        notes: notes.map((note) => ({
          id: note.id,
          name: note.name,
          createdAt: localIsoText(note.createdAt),
        })),
      },
    },
    notes: notes.map((note) => ({
      id: note.id,
      name: note.name,
      content: note.content,
      createdAt: localIsoText(note.createdAt),
    })),
  };
};

export const updateWorldViewNote: ToolHandler = async (input, context) => {
  const noteId = requiredInt(input, 'noteId');
  const name = optionalText(input, 'name');
  const content = optionalText(input, 'content');
  const ok = await new WorldViewNoteStore(context.database).updateNote(noteId, name, content);
  if (!ok) return { text: '笔记更新失败：笔记不存在' };
  return { text: '笔记更新成功', ui: { type: 'world_view_note_updated', data: { noteId } } };
};

export const deleteWorldViewNote: ToolHandler = async (input, context) => {
  const noteId = requiredInt(input, 'noteId');
  const deleted = await new WorldViewNoteStore(context.database).deleteNote(noteId);
  // The store hands back a number, and anything below 1 is reported as a note that does not exist.
  if (deleted < 1) return { text: '笔记删除失败：笔记不存在' };
  return { text: '笔记删除成功', ui: { type: 'world_view_note_deleted', data: { noteId } } };
};
