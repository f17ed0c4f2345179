// What the baseline pages share: the library's first 20 books read straight over the app's own database
// worker (its entry, its OPFS pool, its file), with no query layer and no screen, and drawn as plain rows.
import type { DatabaseConnection } from '../../src/data';

export interface BookRow {
  id: number;
  name: string;
  description: string;
}

/** The first page of the book list: newest first, as the app orders it. */
export async function firstBooks(connection: DatabaseConnection): Promise<BookRow[]> {
  const { rows } = await connection.request({
    type: 'execute',
    sql: 'SELECT "id", "name", "description" FROM "books" ORDER BY "created_at" DESC, "id" DESC LIMIT 20',
    params: [],
    method: 'all',
  });
  return rows.map(([id, name, description]) => ({
    id: Number(id),
    name: String(name),
    description: String(description),
  }));
}

/** One plain row a book, each marked for the benchmark's frame watcher. */
export function drawRows(books: readonly BookRow[]): void {
  const list = document.createElement('ul');
  for (const book of books) {
    const row = document.createElement('li');
    row.dataset.benchRow = '';
    const name = document.createElement('div');
    name.textContent = book.name;
    const description = document.createElement('div');
    description.textContent = book.description;
    row.append(name, description);
    list.append(row);
  }
  document.body.append(list);
}

/** The benchmark stops on a page that could not show its books instead of waiting for them. */
export function reportFailure(error: unknown): void {
  (window as unknown as { benchFailure: string }).benchFailure = String(error);
}
