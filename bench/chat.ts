// Workspace chat benchmark: `npx tsx bench/chat.ts`. A production build of the chat in Chromium at a
// phone's size with the CPU slowed down four times, workers too (CPU_RATE sets another slowdown): 1,000
// bubbles in the list, scrolled through a screen a frame, then a run that streams about 60 events into
// it, one model reply every 40 ms (MODEL_DELAY_MS sets another). The same run goes over the bare list (the
// same bubbles in the same WindowedList, as high as the workspace's, fed by the same agent, without the
// workspace screen around it), the two taking turns for a few rounds. Prints the figures of both and
// their ratios; asserts nothing.
// Targets: while the run streams into the workspace, no main-thread task over 50 ms and frames p95 at most
// 33 ms; the scroll through the 1,000 bubbles no slower than over the bare list (ratio at most 1.0).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ChatBenchFigures } from './chat-page/run';
import { slowDownCpu } from './support/cpu-slowdown';

// Each round loads each page afresh; the paired ratios take the machine's drift out of the comparison.
// ROUNDS sets another count: a busy machine spreads the rounds' ratios widely.
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const MAX_TASK_MS = 50;
// Two frames: frame times fall on the display's 60 Hz beat, and two of them read 33.3 or 33.4 ms.
const MAX_FRAME_P95_MS = 33;
const FRAME_ROUNDING_MS = 0.5;
const MAX_SCROLL_RATIO = 1;

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium: skipped (none installed)');
  process.exit(0);
}
const root = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        workspace: join(root, 'bench/chat-page/index.html'),
        bare: join(root, 'bench/chat-page/bare.html'),
      },
    },
  },
});
const server = await preview({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // TaskDuration: the renderer main thread's task time, in seconds, since the page was loaded.
  await page.exposeFunction('chatBenchWorkMs', async () => {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  });
  page.on('pageerror', (error) => console.log(`Chromium page error: ${error.message}`));
  const origin = server.resolvedUrls?.local[0];
  const modelDelay = process.env.MODEL_DELAY_MS ? `&modelDelay=${Number(process.env.MODEL_DELAY_MS)}` : '';
  const run = async (path: string): Promise<ChatBenchFigures> => {
    await page.goto(`${origin}bench/chat-page/${path}${modelDelay}`);
    await page.waitForFunction(() => 'runChatBench' in window, undefined, { timeout: 60_000 });
    return page.evaluate(() =>
      (window as unknown as { runChatBench: () => Promise<ChatBenchFigures> }).runChatBench(),
    );
  };
  // At full speed first, once each: the code cache fills, and the workspace tells how high its list is.
  const { listHeight } = await run('index.html?');
  const pages = [
    { name: 'workspace', path: 'index.html?' },
    { name: 'bare', path: `bare.html?listHeight=${listHeight}` },
  ];
  await run(pages[1]!.path);

  const slowdown = await slowDownCpu(context, Number(process.env.CPU_RATE ?? 4));
  const figures = new Map<string, ChatBenchFigures[]>(pages.map((p) => [p.name, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const { name, path } of round % 2 === 0 ? pages : [...pages].reverse()) {
        figures.get(name)!.push(await run(path));
      }
    }
  } finally {
    await slowdown.end();
  }

  const workspace = figures.get('workspace')!;
  const bare = figures.get('bare')!;
  const of = (rounds: readonly ChatBenchFigures[], key: keyof ChatBenchFigures) => rounds.map((f) => f[key]);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  /** One figure of both pages (medians) and the median of the rounds' ratios, when the bare list's is not 0. */
  const row = (label: string, key: keyof ChatBenchFigures, target = '') => {
    const ratios = workspace.map((f, round) => f[key] / bare[round]![key]).filter(Number.isFinite);
    const ratio = ratios.length === ROUNDS ? `${median(ratios).toFixed(2)}x` : '-';
    console.log(
      `    ${label.padEnd(34)} ${ms(median(of(workspace, key))).padStart(10)} ${ms(median(of(bare, key))).padStart(10)}` +
        ` ${ratio.padStart(7)}${target}`,
    );
  };
  const heading = (label: string) =>
    console.log(
      `  ${label.padEnd(36)} ${'workspace'.padStart(10)} ${'bare list'.padStart(10)} ${'ratio'.padStart(7)}`,
    );

  const last = workspace.at(-1)!;
  console.log(
    `chat (Chromium, 412x915, production build, ${slowdown.heading}; ${ROUNDS} rounds taking turns: medians, ` +
      `and the median of the rounds' ratios)`,
  );
  console.log(`  bubbles in the list at the end: ${last.bubbles} (${last.streamedEvents} added by the run)`);
  heading('scrolling through 1,000 bubbles');
  const scrollRatio = median(workspace.map((f, round) => f.scrollMs / bare[round]!.scrollMs));
  row(
    'time',
    'scrollMs',
    // Judged on the figure as printed.
    `  target at most ${MAX_SCROLL_RATIO.toFixed(1)}x: ${verdict(Number(scrollRatio.toFixed(2)) <= MAX_SCROLL_RATIO)}`,
  );
  row('main thread busy', 'scrollWorkMs');
  row('frames p95', 'scrollFrameP95Ms');
  console.log(
    `    ${'screens scrolled'.padEnd(34)} ${String(median(of(workspace, 'scrollSteps'))).padStart(10)} ${String(median(of(bare, 'scrollSteps'))).padStart(10)}`,
  );
  row('longest task (0: none over 50 ms)', 'scrollLongestTaskMs');
  heading('run streaming into the list');
  row('run', 'runMs');
  const longest = median(of(workspace, 'longestTaskMs'));
  const roundsWithLongTasks = workspace.filter((f) => f.longTasks > 0).length;
  row(
    'longest task (0: none over 50 ms)',
    'longestTaskMs',
    `  target none over ${MAX_TASK_MS} ms: ${verdict(longest <= MAX_TASK_MS)} ` +
      `(${roundsWithLongTasks} of ${ROUNDS} rounds had one)`,
  );
  row('blocking beyond 50 ms, summed', 'blockingMs');
  row('frames p50', 'frameP50Ms');
  const p95 = median(of(workspace, 'frameP95Ms'));
  row(
    'frames p95',
    'frameP95Ms',
    `  target at most ${MAX_FRAME_P95_MS} ms (two frames): ${verdict(p95 <= MAX_FRAME_P95_MS + FRAME_ROUNDING_MS)}`,
  );
  row('longest frame', 'frameMaxMs');
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
