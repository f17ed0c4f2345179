// Fills the app's own library (same origin, same OPFS pool) with books, then lets the file go so that
// the app can open it.
import { AppDatabase, BooksCompanion, openDatabaseConnection } from '../../src/data';

async function seedBooks(count: number): Promise<number> {
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  const existing = (await db.getAllBooks()).length;
  await Promise.all(
    Array.from({ length: Math.max(0, count - existing) }, (_, i) =>
      db.insertBook(
        BooksCompanion.insert({
          name: `基准书籍 ${existing + i + 1}`,
          genre: '玄幻',
          description: '一个深山小村孩童无意间获得修仙机缘，从此一步一步踏上强者之路。',
        }),
      ),
    ),
  );
  const total = (await db.getAllBooks()).length;
  connection.close();
  return total;
}

(window as unknown as { seedBooks: typeof seedBooks }).seedBooks = seedBooks;
