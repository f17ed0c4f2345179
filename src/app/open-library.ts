import { AppDatabase, openDatabaseConnection } from '../data';

/**
 * The library database of the app. Kept in its own chunk (the typed query layer is a fifth of the first
 * chunk's budget) and fetched while the preferences are read, so the first frame waits for neither alone.
 * Nothing is opened here: the file is opened on the worker by the first query.
 */
export function openLibrary(): AppDatabase {
  return new AppDatabase(openDatabaseConnection());
}
