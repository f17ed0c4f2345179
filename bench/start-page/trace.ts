// Records a Chromium performance trace of one start on "/books" (or "/" and a tap on "开始创作") with the CPU
// slowed 4x, workers too, and 2,000 stored books, and prints the critical path's largest items: the long tasks of the
// page's main thread and of the database worker, and when each script, wasm file and worker arrived.
// `npx tsx bench/start-page/trace.ts [books|tap] [trace.json]`. A tool for looking, not a benchmark.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startAppServer } from '../../server/app-server';
import { slowDownCpu } from '../support/cpu-slowdown';
import { largestParts, recordTrace, threadNames, traceCategories } from '../support/trace';

/**
 * Anything but `tap`, a missing argument included, means `books`. The output path is the second
 * argument, so a mode has to be given before it.
 */
const mode = process.argv[2] === 'tap' ? 'tap' : 'books';
const out = process.argv[3];
const root = join(import.meta.dirname, '..', '..');
const distDir = mkdtempSync(join(tmpdir(), 'trace-start-dist-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir: distDir,
    emptyOutDir: true,
    // Readable names in the profile.
    minify: process.env.TRACE_MINIFY === '1',
    rolldownOptions: {
      input: { index: join(root, 'index.html'), seed: join(root, 'bench/start-page/seed.html') },
    },
  },
});
/**
 * Serves the app and the seed page from one origin. OPFS belongs to an origin, so the app finds
 * the books that the seed page stored.
 */
const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir, log: () => {} });
/**
 * A fresh profile for each run, so the library starts empty and the seeding makes the full 2,000
 * books.
 */
const profile = mkdtempSync(join(tmpdir(), 'trace-start-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs,
  headless: true,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/bench/start-page/seed.html`);
  await page.waitForFunction(() => 'seedBooks' in window);
  // Runs before the slowdown starts, so seeding goes at full speed. `seedBooks` closes its
  // connection before it resolves, which frees the file for the app.
  await page.evaluate(() =>
    (window as unknown as { seedBooks: (n: number) => Promise<number> }).seedBooks(2000),
  );
  const cdp = await context.newCDPSession(page);
  const slowdown = await slowDownCpu(context, 4);
  console.log(slowdown.heading);
  await page.goto(`${server.url}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // A consent button that does not turn up within 20 s is no error here; if the page is really
  // stuck, the wait for the first card fails instead.
  await agree.tap({ timeout: 20_000 }).catch(() => {});
  await page.waitForFunction(() => document.querySelectorAll('li.bl-card').length >= 1, null, {
    timeout: 60_000,
  });
  // A locator looks the button up when it is used, so it still works after the later page loads.
  const start = page.getByRole('button', { name: '启动页-开始创作按钮' });
  // Chromium keeps compiled code only after a script has run a few times; TRACE_WARMUPS=3 traces a
  // start as the benchmark's later runs see it.
  for (let i = 0; i < Number(process.env.TRACE_WARMUPS ?? 0); i++) {
    await page.goto(`${server.url}/books`);
    await page.waitForFunction(() => document.querySelectorAll('li.bl-card').length >= 20, null, {
      timeout: 60_000,
    });
  }
  // The start page loads outside the recording, so the trace covers the tap and not the load
  // before it.
  if (mode === 'tap') {
    await page.goto(`${server.url}/`);
    await start.waitFor({ timeout: 60_000 });
  }
  const events = await recordTrace(cdp, traceCategories(['v8', 'loading', 'navigation']), async () => {
    if (mode === 'books') await page.goto(`${server.url}/books`);
    else await start.tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('li.bl-card').length >= n,
      mode === 'books' ? 20 : 1,
      { polling: 'raf', timeout: 60_000 },
    );
    // Leaves a named event in the trace, which the analysis below takes as the end of the start.
    await page.evaluate(() => performance.mark('cards-shown'));
  });
  await slowdown.end();
  // Written before the sort below, which reorders `events` in place.
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));

  const threads = threadNames(events);
  // The code below relies on time order: the last start is taken with `at(-1)`, and a request must
  // be met before its finish.
  events.sort((a, b) => a.ts - b.ts);
  // Without the mark the end is infinity, so no event is cut off at that side.
  const shown = events.find((e) => e.name === 'cards-shown')?.ts ?? Number.POSITIVE_INFINITY;
  const starts = events.filter((e) =>
    mode === 'books'
      ? e.name === 'navigationStart' && e.ts < shown
      : e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts < shown,
  );
  // The last navigation or click before the cards counts as time zero; with none found, the
  // earliest event does.
  const begin = starts.at(-1)?.ts ?? events[0]!.ts;
  // Trace times are in microseconds: with `begin` at 5,000,000, an event at 5,342,000 prints as
  // 342 ms.
  const at = (ts: number) => `${((ts - begin) / 1000).toFixed(0).padStart(5)} ms`;
  console.log(`mode ${mode}; cards shown at ${at(shown)}`);
  const marks = [
    'DedicatedWorkerHostFactoryImpl::CreateWorkerHostAndStartScriptLoad',
    'firstContentfulPaint',
  ];
  for (const e of events.filter((e) => marks.includes(e.name) && e.ts >= begin && e.ts <= shown)) {
    console.log(`  ${at(e.ts)} ${e.name}`);
  }
  console.log('\nresources:');
  // Pairs each finish with its send by request id. Sends are kept even from before `begin`, so a
  // request already under way prints with a negative start; one that has not finished is not
  // listed.
  const sent = new Map<string, { url: string; ts: number }>();
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest' && d)
      sent.set(String(d.requestId), { url: String(d.url), ts: e.ts });
    if (e.name === 'ResourceFinish' && d && e.ts >= begin) {
      const s = sent.get(String(d.requestId));
      if (s) console.log(`  ${at(s.ts)} .. ${at(e.ts)}  ${s.url.replace(server.url, '')}`);
    }
  }
  // A thread without a recorded name is tested by its `pid:tid` key, which matches none of these
  // and drops it.
  const interesting = (tid: string) => {
    const name = threads.get(tid) ?? tid;
    return name === 'CrRendererMain' || name.includes('Worker') || name.includes('database');
  };
  console.log('\nlong tasks (> 30 ms) with their largest parts:');
  // `dur` is in microseconds too, so 30,000 is 30 ms. Tasks are chosen by their start: one that
  // began before `begin` is left out even if it runs on past it.
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      (e.dur ?? 0) > 30_000 &&
      e.ts >= begin &&
      e.ts <= shown &&
      interesting(`${e.pid}:${e.tid}`),
  );
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    const tid = `${task.pid}:${task.tid}`;
    const parts = largestParts(events, task);
    console.log(
      `  ${at(task.ts)} ${String(((task.dur ?? 0) / 1000).toFixed(0)).padStart(5)} ms [${threads.get(tid)}] ${parts}`,
    );
  }
} finally {
  // The browser closes first, since it uses both the server and the profile directory that are
  // removed after it.
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
