// Library benchmark in Chromium: `npx tsx bench/db.ts`. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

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

const root = join(import.meta.dirname, '..');
const server = await createServer({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('the dev server has no port');
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
// A real profile, as the app has: an incognito context keeps OPFS behind a much slower path.
const profile = mkdtempSync(join(tmpdir(), 'bench-db-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: chromiumArgs,
  headless: true,
});
try {
  const page = await browser.newPage();
  await page.goto(
    `http://127.0.0.1:${address.port}/bench/db-page/index.html${process.env.BENCH_QUERY ?? ''}`,
  );
  await page.waitForFunction(() => 'runDbBench' in window, undefined, { timeout: 60_000 });
  const figures = await page.evaluate(() =>
    (window as unknown as { runDbBench: () => Promise<Figures> }).runDbBench(),
  );
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log('library (Chromium, module Worker, OPFS pool)');
  console.log(
    `  1,000 chapter inserts of 3,000 characters through AppDatabase: ${ms(figures.insertsThroughAppMs)}`,
  );
  console.log(
    `  the same statements stepped directly on the engine in the worker: ${ms(figures.insertsOnEngineMs)}`,
  );
  console.log(`  ratio: ${figures.insertRatio.toFixed(2)} (target at most 1.5)`);
  console.log(`  median getChapterById round trip: ${ms(figures.medianRoundTripMs)} (target under 0.5 ms)`);
  console.log(`    (a bare protocol round trip, SELECT 1: ${ms(figures.medianRawRoundTripMs)})`);
  console.log(`    (the same read stepped on the engine, mean: ${ms(figures.engineReadMs)})`);
  console.log(
    `  insert to next watchChaptersPage emission, 2,000-chapter book: ${ms(figures.medianInsertToEmissionMs)} (target under 30 ms)`,
  );
  console.log(`    (of which the insert's own commit: ${ms(figures.medianInsertMs)})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
