import type { AppDatabase } from '../data';

let current: AppDatabase | undefined;

/** Called once by start-up; a second assignment is a programming error. */
export function setAppDatabase(database: AppDatabase): void {
  if (current) throw new Error('appDatabase is already assigned');
  current = database;
}

/** The process's one library database, handed by the route table to the pages that need it. */
export function appDatabase(): AppDatabase {
  if (!current) throw new Error('appDatabase is not assigned yet');
  return current;
}
