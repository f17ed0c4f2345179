/*
 * Checks when an `AppDatabase` raises and clears its `libraryInUse` flag. The first test refuses
 * requests with the in-use error, then lets them through, and follows the flag up and down. The
 * second fails with another error and expects the flag to stay down.
 */
import { expect, it } from 'vitest';
import { AppDatabase, type DatabaseConnection, DatabaseError, openMemoryConnection } from '../../src/data';
import { LIBRARY_IN_USE } from '../../src/data/db-protocol';

/** A connection whose worker cannot open the file while `held` is true, as when another tab holds it. */
function heldConnection() {
  const inner = openMemoryConnection();
  // An object and not a plain boolean, so that a test's change reaches the `request` closure.
  const control = { held: true };
  const connection: DatabaseConnection = {
    request: (body, options) =>
      control.held
        ? Promise.reject(new DatabaseError({ name: LIBRARY_IN_USE, message: 'open in another tab' }))
        : inner.request(body, options),
    exportImage: () => inner.exportImage(),
    close: () => inner.close(),
  };
  return { connection, control };
}

it('says the library is in use from a refused opening until an opening succeeds', async () => {
  const { connection, control } = heldConnection();
  const database = new AppDatabase(connection);
  expect(database.libraryInUse.value).toBe(false);
  await expect(database.getAllBooks()).rejects.toThrow('open in another tab');
  expect(database.libraryInUse.value).toBe(true);
  // A refused `tryOpen` resolves to false, where an ordinary call rejects. The flag stays up until
  // an opening succeeds.
  expect(await database.tryOpen()).toBe(false);
  expect(database.libraryInUse.value).toBe(true);

  control.held = false;
  expect(await database.tryOpen()).toBe(true);
  expect(database.libraryInUse.value).toBe(false);
  expect(await database.getAllBooks()).toEqual([]);
});

it('a failure of another kind is no library in use', async () => {
  const inner = openMemoryConnection();
  const database = new AppDatabase({
    ...inner,
    // The same error class as above with another name: the name decides, not the class.
    request: () => Promise.reject(new DatabaseError({ name: 'Error', message: 'disk I/O error' })),
    exportImage: () => inner.exportImage(),
    close: () => inner.close(),
  });
  await expect(database.getAllBooks()).rejects.toThrow('disk I/O error');
  expect(database.libraryInUse.value).toBe(false);
});
