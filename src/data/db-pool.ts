// The library file in the OPFS pool, served from a dedicated Worker. The app's worker entry (db-worker.ts)
// serves it as it is; a benchmark's entry may serve an engine with operations of its own.

import { workerScopeEndpoint } from '../lib';
import { resolveDatabaseFile } from './database-file';
import { DatabaseEngine, loadEngine, serveDatabase } from './db-engine';
import { LIBRARY_IN_USE, type ToWorkerMessage } from './db-protocol';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export async function openPooledFile(): Promise<DatabaseEngine> {
  const storage = (navigator as Navigator & { storage?: { getDirectory?: unknown } }).storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error(
      'The library cannot be stored: this browser offers no origin private file system (OPFS).',
    );
  }
  const sqlite3 = await loadEngine();
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
  try {
    // preserveOnInitFailure: a pool that another page holds must stay untouched, not be wiped.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    const inUse = new Error(
      'The library could not be opened: it is probably open in another tab or window of this app. ' +
        `Nothing was changed. (${describe(error)})`,
      { cause: error },
    );
    inUse.name = LIBRARY_IN_USE;
    throw inUse;
  }
  const db = new pool.OpfsSAHPoolDb(await resolveDatabaseFile());
  // Temporary tables and sort files stay in memory instead of taking pool slots.
  db.exec('PRAGMA temp_store = MEMORY;');
  return new DatabaseEngine(sqlite3, db);
}

/** Serves the pooled file to the page that started this worker; `wrap` may replace the engine. */
export function servePooledDatabase(
  wrap: (engine: DatabaseEngine) => DatabaseEngine = (engine) => engine,
): void {
  // The page's "open" reaches this worker only when the page's main thread has a moment between its own
  // start-up tasks, which on a slow phone is hundreds of milliseconds after this script ran. The pooled file
  // takes no options from the page, so its opening starts here at once; "open" then waits for it. A failure
  // waits for "open" too, which reports it.
  const opening = openPooledFile().then(wrap);
  opening.catch(() => {});
  serveDatabase(workerScopeEndpoint<ToWorkerMessage>(), () => opening);
}
