// The contract suite over the app's own connection: a module Worker keeping the file in the
// OPFS pool of this origin.
import { afterAll, expect, it } from 'vitest';
import { AppDatabase, BooksCompanion, openDatabaseConnection } from '../../src/data';
import { libraryContract } from './contract';
import { rawRows, resetDatabase } from './fixtures';

const connection = openDatabaseConnection();

it('opens the library file in the OPFS pool and reads "ok" from the integrity check', async () => {
  await resetDatabase(connection);
  const db = new AppDatabase(connection);
  await db.insertBook(BooksCompanion.insert({ name: 'opfs' }));
  expect(await rawRows(connection, 'PRAGMA integrity_check;')).toEqual([['ok']]);
  const image = await connection.exportImage();
  expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');
});

// Test browsers run in an incognito context, where every OPFS access crosses processes: slow.
libraryContract('the browser Worker with the OPFS pool', {
  timeout: 120_000,
  fresh: async () => {
    await resetDatabase(connection);
    return connection;
  },
});

afterAll(() => connection.close());
