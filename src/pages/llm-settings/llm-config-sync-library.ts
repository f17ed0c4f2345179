// The library the configuration sync writes to. A module of its own, free of the backend client, so that the
// composition root can hand the library over the moment it opens without the first chunk carrying the sync.
import type { AppDatabase } from '../../data';

let library: AppDatabase | undefined;

/** Called by the composition root, once, when the app's library has opened. */
export function configureLlmConfigSync(settings: { database: AppDatabase }): void {
  library = settings.database;
}

/** The library handed over at start-up; undefined before (and in tests that hand over none). */
export function llmConfigSyncLibrary(): AppDatabase | undefined {
  return library;
}
