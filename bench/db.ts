// Library benchmark in Chromium: `npx tsx bench/db.ts`. Prints figures; asserts nothing.
import { withBenchPage } from './support/bench-page';

/**
 * Must match by hand what the page's `run` returns: the cast below checks nothing at run time, and
 * a missing field would throw at `toFixed`.
 */
interface Figures {
  insertsThroughAppMs: number;
  insertsOnEngineMs: number;
  insertRatio: number;
  medianRoundTripMs: number;
  medianRawRoundTripMs: number;
  engineReadMs: number;
  medianInsertMs: number;
  medianInsertToEmissionMs: number;
}

await withBenchPage('db', '/bench/db-page/index.html', async (page) => {
  // The function appears once the page's module has run; after 60 s without it the wait rejects
  // and nothing is printed.
  await page.waitForFunction(() => 'runDbBench' in window, undefined, { timeout: 60_000 });
  const figures = await page.evaluate(() =>
    (window as unknown as { runDbBench: () => Promise<Figures> }).runDbBench(),
  );
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log('library (Chromium, module Worker, OPFS pool)');
  // The counts in these labels are fixed text. They hold for the page's defaults, so change them
  // along with INSERTS, BIG_BOOK or CHAPTER_TEXT.
  console.log(
    `  1,000 chapter inserts of 3,000 characters through AppDatabase: ${ms(figures.insertsThroughAppMs)}`,
  );
  console.log(
    `  the same statements stepped directly on the engine in the worker: ${ms(figures.insertsOnEngineMs)}`,
  );
  // The verdict uses the unrounded ratio: 1.504 prints as 1.50 and still reads MISSED.
  console.log(
    `  ratio: ${figures.insertRatio.toFixed(2)} (target at most 1.5: ${verdict(figures.insertRatio <= 1.5)})`,
  );
  console.log(
    `  median getChapterById round trip: ${ms(figures.medianRoundTripMs)} (target under 0.5 ms: ${verdict(figures.medianRoundTripMs < 0.5)})`,
  );
  console.log(`    (a bare protocol round trip, SELECT 1: ${ms(figures.medianRawRoundTripMs)})`);
  console.log(`    (the same read stepped on the engine, mean: ${ms(figures.engineReadMs)})`);
  console.log(
    `  insert to next watchChaptersPage emission, 2,000-chapter book: ${ms(figures.medianInsertToEmissionMs)} (target under 30 ms: ${verdict(figures.medianInsertToEmissionMs < 30)})`,
  );
  console.log(`    (of which the insert's own commit: ${ms(figures.medianInsertMs)})`);
});
