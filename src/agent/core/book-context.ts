import type { AppDatabase } from '../../data';
import type { BookContext } from '../modes';

export type { BookContext } from '../modes';

/**
 * Reads the book an agent works on. Fails when the book does not exist, so no agent is built for a
 * missing book. The chapter count is the number of chapter rows at this moment and is never
 * refreshed: it is what the system prompt tells the model the book had when the workspace opened.
 */
export async function readBookContext(database: AppDatabase, bookId: number): Promise<BookContext> {
  const book = await database.getBookById(bookId);
  const chapters = await database.getChaptersByBook(bookId);
  return {
    bookId,
    title: book.name,
    genre: book.genre,
    description: book.description,
    chapterCount: chapters.length,
  };
}
