// Records a Chromium performance trace of the chat benchmark (CPU slowed 4x, workers too) and prints its long
// main-thread tasks with their largest parts and how busy the main thread was during the run.
// `npx tsx bench/chat-page/trace.ts [trace.json]`; CPU_RATE sets the slowdown (4), MODEL_DELAY_MS the
// scripted model's reply time (40 ms), TRACE_CPU=1 adds function samples, TRACE_INVALIDATIONS=1 why
// elements were styled and laid out again, TRACE_SELECTORS=1 the time spent matching each selector,
// TRACE_PAGE=bare the bare list instead of the workspace.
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
const pageFile = process.env.TRACE_PAGE === 'bare' ? 'bare.html' : 'index.html';
const root = join(import.meta.dirname, '..', '..');
const outDir = mkdtempSync(join(tmpdir(), 'chat-trace-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    minify: process.env.TRACE_MINIFY === '1',
    rolldownOptions: { input: join(root, `bench/chat-page/${pageFile}`) },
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
    `${server.resolvedUrls?.local[0]}bench/chat-page/${pageFile}?modelDelay=${Number(process.env.MODEL_DELAY_MS ?? 40)}`,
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
  // Where the main thread's time goes while the list scrolls, by the kind of work: a version of the page
  // that does more per frame shows it here before it shows in frame times that fall on the 60 Hz beat.
  const scrollStart = mark('chat-scroll-start');
  const scrollEnd = mark('chat-scroll-end');
  // Self time per event name: each event's duration less that of the events nested in it.
  const kinds = new Map<string, number>();
  const nested = events
    .filter((e) => e.ph === 'X' && main(e) && e.ts >= scrollStart && e.ts <= scrollEnd && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open.at(-1)!.end <= until) {
      const top = open.pop()!;
      kinds.set(top.e.name, (kinds.get(top.e.name) ?? 0) + (top.e.dur ?? 0) - top.child);
      if (open.length > 0) open.at(-1)!.child += top.e.dur ?? 0;
    }
  };
  for (const e of nested) {
    close(e.ts);
    open.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  console.log(`main thread while the list scrolls (${((scrollEnd - scrollStart) / 1000).toFixed(0)} ms):`);
  for (const [name, dur] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${name.padEnd(28)} ${(dur / 1000).toFixed(1).padStart(8)} ms`);
  }
  const perThread = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.ts < scrollStart || e.ts > scrollEnd) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
    perThread.set(thread, (perThread.get(thread) ?? 0) + (e.dur ?? 0));
  }
  console.log('tasks per thread while the list scrolls:');
  for (const [name, dur] of [...perThread].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${name.padEnd(28)} ${(dur / 1000).toFixed(1).padStart(8)} ms`);
  }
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
