// Records a Chromium performance trace of the chat benchmark (CPU slowed 4x, workers too) and prints its long
// main-thread tasks with their largest parts and how busy the main thread was during the run.
// `npx tsx bench/chat-page/trace.ts [trace.json]`; CPU_RATE sets the slowdown (4), MODEL_DELAY_MS the
// scripted model's reply time (40 ms), TRACE_CPU=1 adds function samples, TRACE_INVALIDATIONS=1 why
// elements were styled and laid out again, TRACE_SELECTORS=1 the time spent matching each selector.
// A tool for looking, not a benchmark.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { slowDownCpu } from '../support/cpu-slowdown';
import { largestParts, recordTrace, type TraceEvent, threadNames, traceCategories } from '../support/trace';

const out = process.argv[2];
const root = join(import.meta.dirname, '..', '..');
const outDir = mkdtempSync(join(tmpdir(), 'chat-trace-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    minify: process.env.TRACE_MINIFY === '1',
    rolldownOptions: { input: join(root, 'bench/chat-page/index.html') },
  },
});
const server = await preview({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    `${server.resolvedUrls?.local[0]}bench/chat-page/index.html?modelDelay=${Number(process.env.MODEL_DELAY_MS ?? 40)}`,
  );
  await page.waitForFunction(() => 'runChatBench' in window, undefined, { timeout: 60_000 });
  const slowdown = await slowDownCpu(context, Number(process.env.CPU_RATE ?? 4));
  console.log(slowdown.heading);
  const events = await recordTrace(
    cdp,
    traceCategories(
      // Which element each layout and style recalculation was for, and why.
      process.env.TRACE_INVALIDATIONS === '1'
        ? ['disabled-by-default-devtools.timeline.invalidationTracking']
        : process.env.TRACE_SELECTORS === '1'
          ? ['disabled-by-default-blink.debug']
          : [],
    ),
    async () => {
      await page.evaluate(() =>
        (window as unknown as { runChatBench: () => Promise<unknown> }).runChatBench(),
      );
    },
  );
  await slowdown.end();
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
  const threads = threadNames(events);
  const begin = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const main = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 50_000 && main(e),
  );
  // The main thread's work while the run streams: unlike the longest task, it hardly depends on how the
  // slowed-down work happens to fall into frames, so it compares two versions of the list well.
  const mark = (name: string) => events.find((e) => e.name === name)?.ts ?? Number.NaN;
  const runStart = mark('chat-run-start');
  const runEnd = mark('chat-run-end');
  const busy = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main(e) && e.ts >= runStart && e.ts <= runEnd)
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  console.log(
    `main thread busy while the run streams: ${(busy / 1000).toFixed(0)} ms of ${((runEnd - runStart) / 1000).toFixed(0)} ms`,
  );
  console.log(`${tasks.length} main-thread tasks over 50 ms`);
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    const parts = largestParts(events, task);
    console.log(
      `  ${((task.ts - begin) / 1000).toFixed(0).padStart(6)} ms ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${parts}`,
    );
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
