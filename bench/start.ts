// Start-up benchmark in Chromium at 4x CPU slowdown: `npx tsx bench/start.ts`. Prints figures; asserts nothing.
// Target: under 1.5 s from navigation to the first 20 of 2,000 books, and from a tap on "开始创作" to the
// first card.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startAppServer } from '../server/app-server';

const BOOKS = 2000;
// Seven: the machine is often shared, and a median of five moved by a fifth between equal builds.
const RUNS = 7;
const CPU_SLOWDOWN = 4;

const root = join(import.meta.dirname, '..');
// The production build plus one extra page on the same origin that fills the library.
const distDir = mkdtempSync(join(tmpdir(), 'bench-start-dist-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir: distDir,
    emptyOutDir: true,
    rollupOptions: {
      input: { index: join(root, 'index.html'), seed: join(root, 'bench/start-page/seed.html') },
    },
  },
});
const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir, log: () => {} });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
const profile = mkdtempSync(join(tmpdir(), 'bench-start-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: chromiumArgs,
  headless: true,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});

// Each document notes, at the first frame that shows 1 and 20 cards, the page's clock then. The driver
// only reads the note afterwards: its own waiting helpers would inject and run their script in the page
// during the very start being measured.
// A string, not a function: the TypeScript runner adds helper calls to functions that the page lacks.
await context.addInitScript(`{
  const shownAt = {};
  window.cardsShownAt = shownAt;
  const look = () => {
    const count = document.querySelectorAll('li.bl-card').length;
    for (const n of [1, 20]) if (count >= n) shownAt[n] ??= performance.now();
    if (shownAt[20] === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`);

/** The page's clock at the first frame that showed `count` (1 or 20) cards. */
async function cards(page: Page, count: 1 | 20): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = await page.evaluate(
      (n) => (window as unknown as { cardsShownAt?: Record<number, number> }).cardsShownAt?.[n],
      count,
    );
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error(`no ${count} cards within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/bench/start-page/seed.html`);
  await page.waitForFunction(() => 'seedBooks' in window);
  const stored = await page.evaluate(
    (n) => (window as unknown as { seedBooks: (n: number) => Promise<number> }).seedBooks(n),
    BOOKS,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // The first launch: accept the consent notice once, so that later launches show the start button.
  await page.goto(`${server.url}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const start = page.getByRole('button', { name: '启动页-开始创作按钮' });
  const hasSplash = await Promise.race([
    agree.waitFor({ timeout: 20_000 }).then(() => true),
    start.waitFor({ timeout: 20_000 }).then(() => true),
  ]).catch(() => false);
  if (hasSplash && (await agree.isVisible())) {
    await agree.tap();
    await cards(page, 1);
  }

  const toList: number[] = [];
  const toFirstCard: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${server.url}/books`);
    toList.push(await cards(page, 20));
    if (!hasSplash) continue;

    await page.goto(`${server.url}/`);
    await start.waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      // The tap's time, taken in the page at the moment the button receives it.
      document.addEventListener(
        'click',
        () => {
          (window as unknown as { tappedAt: number }).tappedAt = performance.now();
        },
        { capture: true, once: true },
      );
    });
    await start.tap();
    const shown = await cards(page, 1);
    toFirstCard.push(
      shown - (await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)),
    );
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `start-up (Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, ${stored} books stored; median of ${RUNS})`,
  );
  console.log(
    `  navigation to "/books" showing its first 20 books: ${ms(median(toList))} (target under 1500 ms; best ${ms(Math.min(...toList))})`,
  );
  console.log(`    runs: ${toList.map(ms).join(', ')}`);
  if (toFirstCard.length === 0) {
    console.log('  tap on "开始创作" to the first card: not measured (this build has no start button)');
  } else {
    console.log(
      `  tap on "开始创作" to the first card: ${ms(median(toFirstCard))} (target under 1500 ms; best ${ms(Math.min(...toFirstCard))})`,
    );
    console.log(`    runs: ${toFirstCard.map(ms).join(', ')}`);
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
