import { AppDatabase, type DatabaseConnection } from '../data';

/**
 * The library database of the app, on the connection start-up opened. Kept in its own chunk (the typed
 * query layer is a fifth of the first chunk's budget) and fetched while the preferences are read, so the
 * first frame waits for neither alone. Table creation and upgrades run with the first query.
 */
export function openLibrary(connection: DatabaseConnection): AppDatabase {
  return new AppDatabase(connection);
}
