// Workspace chat benchmark: `npx tsx bench/chat.ts`. A production build of the chat in Chromium at a
// phone's size with the CPU slowed down four times: 1,000 bubbles in the list, scrolled through, then a
// run that streams about 60 events into it, one model reply every 40 ms (MODEL_DELAY_MS sets another).
// Prints the longest main-thread task and the frame times.
// Target: no task over 50 ms. Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ChatBenchFigures } from './chat-page/page';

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
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/chat-page/index.html') } },
});
const server = await preview({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  page.on('pageerror', (error) => console.log(`Chromium page error: ${error.message}`));
  const session = await page.context().newCDPSession(page);
  const delay = process.env.MODEL_DELAY_MS ? `?modelDelay=${Number(process.env.MODEL_DELAY_MS)}` : '';
  await page.goto(`${server.resolvedUrls?.local[0]}bench/chat-page/index.html${delay}`);
  await page.waitForFunction(() => 'runChatBench' in window, undefined, { timeout: 60_000 });
  const rate = Number(process.env.CPU_RATE ?? 4);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  const f = await page.evaluate(() =>
    (window as unknown as { runChatBench: () => Promise<ChatBenchFigures> }).runChatBench(),
  );
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`Chromium, 412x915, CPU slowed ${rate}x, production build`);
  console.log(`  bubbles in the list at the end: ${f.bubbles} (${f.streamedEvents} added by the run)`);
  console.log(`  scrolling through 1,000 bubbles: longest task ${ms(f.scrollLongestTaskMs)}`);
  console.log(`  run streaming into the list: ${ms(f.runMs)}`);
  console.log(
    `  longest main-thread task: ${ms(f.longestTaskMs)} (${f.longTasks} tasks over 50 ms, blocking ${ms(f.blockingMs)}; target: none)`,
  );
  console.log(
    `  frames: ${f.frames}, p50 ${ms(f.frameP50Ms)}, p95 ${ms(f.frameP95Ms)}, longest ${ms(f.frameMaxMs)}`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
