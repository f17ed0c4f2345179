// Export benchmark in Chromium: `npx tsx bench/export.ts`. Prints figures; asserts nothing.
// Targets: 1,000 chapters of 3,000 characters exported in under 2 s, no main-thread task over 50 ms.
import { withBenchPage } from './support/bench-page';

/**
 * `timings` has one entry per export run, while `phases` holds a single set of figures for the
 * whole benchmark.
 */
interface Figures {
  chapters: number;
  zipBytes: number;
  timings: { totalMs: number; longestTaskMs: number; widestGapMs: number }[];
  phases: { readMs: number; buildMs: number; encodeMs: number };
}

await withBenchPage('export', '/bench/export-page/index.html', async (page) => {
  // Waits for the page's module to publish its entry point, since calling it earlier would fail
  // inside the page.
  await page.waitForFunction(() => 'runExportBench' in window, undefined, { timeout: 60_000 });
  const figures = await page.evaluate(() =>
    (window as unknown as { runExportBench: () => Promise<Figures> }).runExportBench(),
  );
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('book export (Chromium, library in its Worker, archive on short-lived zip Workers)');
  console.log(
    `  ${figures.chapters} chapters of 3,000 characters; archive ${(figures.zipBytes / 1024 / 1024).toFixed(2)} MB`,
  );
  // A `longestTaskMs` of 0 stands for no long task: it prints as "under 50 ms" and meets the
  // target. Any value above 0 is printed and misses it, so 62 gives "62.0 ms" and MISSED.
  for (const [index, run] of figures.timings.entries()) {
    console.log(
      `  run ${index + 1}: export ${ms(run.totalMs)} (target under 2000 ms: ${run.totalMs < 2000 ? 'met' : 'MISSED'}); longest main-thread task ` +
        `${run.longestTaskMs > 0 ? ms(run.longestTaskMs) : 'under 50 ms'} (target none over 50 ms: ${run.longestTaskMs > 0 ? 'MISSED' : 'met'}); ` +
        `widest gap between heartbeats ${ms(run.widestGapMs)}`,
    );
  }
  // Printed as they come, without a target and without being added up against the totals above.
  const { readMs, buildMs, encodeMs } = figures.phases;
  console.log(
    `  phases alone: reading the chapters ${ms(readMs)}, building the files ${ms(buildMs)}, ` +
      `encoding on the zip workers (start, transfer, deflate, assembly) ${ms(encodeMs)}`,
  );
});
