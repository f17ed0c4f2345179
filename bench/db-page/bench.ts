// Runs in Chromium against the app's own connection (module Worker, OPFS pool).
import { AppDatabase, BooksCompanion, ChaptersCompanion, openDatabaseConnection } from '../../src/data';
import { emptyDatabase } from '../../src/data/ddl';
import type { TimedRunRequest } from './timed-worker';

/**
 * The page's query sets the size: `?n=200` inserts 200 chapters per run, and without `n` it is
 * 1,000.
 */
const INSERTS = Number(new URLSearchParams(location.search).get('n') ?? 1000);
const CHAPTER_TEXT = '山'.repeat(3000);
const ROUND_TRIPS = 500;
const BIG_BOOK = Number(new URLSearchParams(location.search).get('big') ?? 2000);
const EMISSIONS = 30;

/**
 * Sorts a copy, so the samples keep their order, and by number, since the default sort compares
 * text. 500 samples give the mean of sorted[249] and sorted[250]; no samples give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run() {
  const connection = openDatabaseConnection({
    // The connection gets this worker in place of its default one, because `timedRun` below needs
    // an engine that knows that request.
    createWorker: () => new Worker(new URL('./timed-worker.ts', import.meta.url), { type: 'module' }),
  });
  // The worker's own operation travels like any request; only its types are the benchmark's.
  const timedRun = async (request: Omit<TimedRunRequest, 'type'>) =>
    (await connection.request({ type: 'timedRun', ...request } as never)) as unknown as { elapsedMs: number };
  const db = new AppDatabase(connection);
  // Start from an empty library (the benchmark browser profile is fresh, but be sure).
  await emptyDatabase(connection);

  // One book for each way of inserting, so both runs can write chapter numbers 1 to INSERTS under
  // their own book id.
  const throughApp = await db.insertBook(BooksCompanion.insert({ name: 'through AppDatabase' }));
  const direct = await db.insertBook(BooksCompanion.insert({ name: 'direct' }));

  // 1. Inserts: AppDatabase (pipelined) against the same statement stepped inside the worker.
  let started = performance.now();
  // Every insert is issued before the first is awaited, so the requests overlap and the time runs
  // until the last one has resolved.
  await Promise.all(
    Array.from({ length: INSERTS }, (_, i) =>
      db.insertChapter(
        ChaptersCompanion.insert({
          bookId: throughApp,
          number: i + 1,
          title: `第${i + 1}章`,
          content: CHAPTER_TEXT,
        }),
      ),
    ),
  );
  const appMs = performance.now() - started;
  const { elapsedMs: engineMs } = await timedRun({
    sql: 'INSERT INTO "chapters" ("book_id", "number", "title", "content") VALUES (?, ?, ?, ?)',
    paramSets: Array.from({ length: INSERTS }, (_, i) => [direct, i + 1, `第${i + 1}章`, CHAPTER_TEXT]),
  });

  // 2. Round trip of one read.
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    started = performance.now();
    // Awaited one by one, so a sample is a single trip. With 1,000 inserts the loop asks for ids 1
    // to 500; with 200, i = 200 wraps back to id 1.
    await db.getChapterById(1 + (i % INSERTS));
    times.push(performance.now() - started);
  }

  // The offset of 500 picks ids 501 to 1,000 by default, which the loop above has not read. The
  // worker returns one total, so the result below is a mean, not a median.
  const { elapsedMs: engineReadMs } = await timedRun({
    sql: 'SELECT "id", "book_id", "number", "title", "content", "user_edited", "updated_at" FROM "chapters" WHERE "id" = ?',
    paramSets: Array.from({ length: ROUND_TRIPS }, (_, i) => [1 + ((i + 500) % INSERTS)]),
  });
  const raw: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    started = performance.now();
    // Reads no table, so the sample is mostly the cost of the messages themselves.
    await connection.request({ type: 'execute', sql: 'SELECT 1', params: [], method: 'all' });
    raw.push(performance.now() - started);
  }

  // 3. Insert to the next page emission on a book of 2,000 chapters.
  const big = await db.insertBook(BooksCompanion.insert({ name: 'big' }));
  await Promise.all(
    Array.from({ length: BIG_BOOK }, (_, i) =>
      db.insertChapter(
        ChaptersCompanion.insert({
          bookId: big,
          number: i + 1,
          title: `第${i + 1}章`,
          content: CHAPTER_TEXT,
        }),
      ),
    ),
  );
  const emissions: number[] = [];
  const insertsAlone: number[] = [];
  let wake: (() => void) | undefined;
  let seen = 0;
  const subscription = db.watchChaptersPage(big, 3).subscribe(() => {
    seen++;
    wake?.();
  });
  // An emission may arrive while the insert is still being awaited, so the count is checked before
  // waiting. With `after` 4 and `seen` already 5 it resolves at once; otherwise the subscriber's
  // next call resolves it.
  const nextEmission = (after: number) =>
    new Promise<void>((resolve) => {
      if (seen > after) resolve();
      else wake = resolve;
    });
  // The subscription's first emission must be over before the loop, or it would pass for the
  // answer to the first insert.
  await nextEmission(0);
  for (let i = 0; i < EMISSIONS; i++) {
    // Taken before the insert, so an emission during it counts as new.
    const before = seen;
    started = performance.now();
    await db.insertChapter(
      ChaptersCompanion.insert({
        bookId: big,
        number: BIG_BOOK + i + 1,
        title: 'new',
        content: CHAPTER_TEXT,
      }),
    );
    // Both samples share one start, so the emission time includes the insert's own.
    insertsAlone.push(performance.now() - started);
    await nextEmission(before);
    emissions.push(performance.now() - started);
  }
  subscription.unsubscribe();
  connection.close();

  return {
    insertsThroughAppMs: appMs,
    insertsOnEngineMs: engineMs,
    insertRatio: appMs / engineMs,
    medianRoundTripMs: median(times),
    medianRawRoundTripMs: median(raw),
    engineReadMs: engineReadMs / ROUND_TRIPS,
    medianInsertMs: median(insertsAlone),
    medianInsertToEmissionMs: median(emissions),
  };
}

// A module's functions are not globals; bench/db.ts waits for this name on `window` and calls it.
(window as unknown as { runDbBench: typeof run }).runDbBench = run;
document.title = 'bench ready';
