// Start-up benchmark in Chromium with the CPU slowed 4x, workers too: `npx tsx bench/start.ts`. Prints
// figures; asserts nothing.
//
// Absolute times move with the machine's load, so the app is timed against baseline pages on the same
// origin and the same library file (the app's own database worker entry, OPFS pool and 2,000 books), in
// the same browser and the same rounds, taking turns:
// - navigation to "/books" until its first 20 books show, against a bare page that reads the first 20
//   books and draws 20 plain DOM rows, and a page that draws them as 20 MUI cards in React with the app's
//   theme (what the toolkit itself costs);
// - the tap on "开始创作" to the first card, against a start page that opens the library at once and whose
//   button draws the 20 rows; the tap comes once the start page has been read for 2 s.
// Targets: the paired median of the rounds' ratios at most 1.3 for both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startAppServer } from '../server/app-server';
import { slowDownCpu } from './support/cpu-slowdown';

const BOOKS = 2000;
// Seven: the machine is often shared, and a median of five moved by a fifth between equal builds.
const ROUNDS = 7;
// Chromium keeps a script's compiled code from its second load on, and uses it from the third: two rounds
// at full speed first, so that the app and the baselines start the measured rounds alike.
const WARM_UP_ROUNDS = 2;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
// The tap comes once the start page has stood this long, as a person reads it first: by then either page
// has opened its library, and the time measured is the tap's own, not what is left of the page's start
// (the bare start page shows its button long before the app does, while its worker is still opening).
const READ_MS = 2000;

const root = join(import.meta.dirname, '..');
// The app exactly as `vite build` makes it, then each benchmark page in a build of its own beside it, so
// that no page changes the app's chunks and each baseline is one chunk and the database worker.
const distDir = mkdtempSync(join(tmpdir(), 'bench-start-dist-'));
const configFile = join(root, 'vite.config.ts');
await build({ configFile, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
for (const name of ['seed', 'bare', 'toolkit', 'splash']) {
  await build({
    configFile,
    logLevel: 'warn',
    build: {
      outDir: distDir,
      emptyOutDir: false,
      rolldownOptions: { input: join(root, `bench/start-page/${name}.html`) },
    },
  });
}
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

// Each document notes, at the first frame that shows 1 and 20 books (the app's cards, the baselines'
// rows), the page's clock then. The driver only reads the note afterwards: its own waiting helpers would
// inject and run their script in the page during the very start being measured.
// A string, not a function: the TypeScript runner adds helper calls to functions that the page lacks.
await context.addInitScript(`{
  const shownAt = {};
  window.cardsShownAt = shownAt;
  const look = () => {
    const count = document.querySelectorAll('li.bl-card, [data-bench-row]').length;
    for (const n of [1, 20]) if (count >= n) shownAt[n] ??= performance.now();
    if (shownAt[20] === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`);

interface PageNotes {
  cardsShownAt?: Record<number, number>;
  benchFailure?: string;
  tappedAt?: number;
}

/** The page's clock at the first frame that showed `count` (1 or 20) books. */
async function shownAt(page: Page, count: 1 | 20): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { at, failure } = await page.evaluate((n) => {
      const notes = window as unknown as PageNotes;
      return { at: notes.cardsShownAt?.[n], failure: notes.benchFailure };
    }, count);
    if (at !== undefined) return at;
    if (failure !== undefined) throw new Error(`${page.url()}: ${failure}`);
    if (Date.now() > deadline) throw new Error(`${page.url()}: no ${count} books within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** From navigation to the first frame with 20 books. */
async function navigationTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return shownAt(page, 20);
}

/** From the tap on `button` of the page at `url`, once it was read, to the first frame with a book. */
async function tapTime(page: Page, url: string, button: Locator): Promise<number> {
  await page.goto(url);
  await button.waitFor({ timeout: 60_000 });
  await new Promise((resolve) => setTimeout(resolve, READ_MS));
  await page.evaluate(() => {
    // The tap's time, taken in the page at the moment the button receives it.
    document.addEventListener(
      'click',
      () => {
        (window as unknown as PageNotes).tappedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await button.tap();
  const shown = await shownAt(page, 1);
  return shown - (await page.evaluate(() => (window as unknown as PageNotes).tappedAt!));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of the rounds' own ratios: a round slowed by the machine slows both of its pages. */
function pairedRatio(app: readonly number[], baseline: readonly number[]): number {
  return median(app.map((value, round) => value / baseline[round]!));
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;
// A target is judged on the figure as printed, so that "1.30x" never reads as a miss of "at most 1.3x".
const asPrinted = (value: number) => Number(value.toFixed(2));

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/bench/start-page/seed.html`);
  await page.waitForFunction(() => 'seedBooks' in window);
  const stored = await page.evaluate(
    (n) => (window as unknown as { seedBooks: (n: number) => Promise<number> }).seedBooks(n),
    BOOKS,
  );

  // The first launch: accept the consent notice once, so that later launches show the start button.
  await page.goto(`${server.url}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const appStart = page.getByRole('button', { name: '启动页-开始创作按钮' });
  const hasSplash = await Promise.race([
    agree.waitFor({ timeout: 20_000 }).then(() => true),
    appStart.waitFor({ timeout: 20_000 }).then(() => true),
  ]).catch(() => false);
  if (hasSplash && (await agree.isVisible())) {
    await agree.tap();
    await shownAt(page, 1);
  }

  const subjects = [
    { name: 'app', run: () => navigationTime(page, `${server.url}/books`) },
    { name: 'bare', run: () => navigationTime(page, `${server.url}/bench/start-page/bare.html`) },
    { name: 'toolkit', run: () => navigationTime(page, `${server.url}/bench/start-page/toolkit.html`) },
    ...(hasSplash ? [{ name: 'appTap', run: () => tapTime(page, `${server.url}/`, appStart) }] : []),
    {
      name: 'splashTap',
      run: () =>
        tapTime(
          page,
          `${server.url}/bench/start-page/splash.html`,
          page.getByRole('button', { name: '开始创作', exact: true }),
        ),
    },
  ];
  const figures = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const subject of subjects) await subject.run();

  const slowdown = await slowDownCpu(context, CPU_SLOWDOWN);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round the other way round, so that no page always follows the same one.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) figures.get(subject.name)!.push(await subject.run());
    }
  } finally {
    await slowdown.end();
  }

  const line = (label: string, values: readonly number[]) =>
    console.log(
      `    ${label.padEnd(46)} ${ms(median(values)).padStart(8)}  (runs ${values.map(ms).join(', ')})`,
    );
  const ratio = (label: string, app: readonly number[], baseline: readonly number[], target?: number) => {
    const paired = pairedRatio(app, baseline);
    const verdict =
      target === undefined
        ? ''
        : `; target at most ${target}x: ${asPrinted(paired) <= target ? 'met' : 'MISSED'}`;
    console.log(
      `    ${label}: ${times(paired)} (paired median of the rounds' ratios; ratio of the medians ` +
        `${times(median(app) / median(baseline))})${verdict}`,
    );
  };
  const get = (name: string) => figures.get(name)!;

  console.log(
    `start-up (Chromium, 412x915, ${slowdown.heading}; ${stored} books stored; ${ROUNDS} rounds taking turns, medians)`,
  );
  console.log('  navigation to "/books" until its first 20 books show:');
  line('app', get('app'));
  line('bare baseline: 20 plain DOM rows', get('bare'));
  line('React + MUI baseline: 20 cards, the app theme', get('toolkit'));
  ratio('app / bare baseline', get('app'), get('bare'), TARGET_RATIO);
  ratio('React + MUI / bare baseline (what the toolkit costs)', get('toolkit'), get('bare'));
  console.log('  tap on "开始创作" until the first card shows:');
  if (!hasSplash) {
    console.log('    app: not measured (this build has no start button)');
  } else {
    line('app', get('appTap'));
  }
  line('baseline: start page whose button draws 20 rows', get('splashTap'));
  if (hasSplash) ratio('app / baseline', get('appTap'), get('splashTap'), TARGET_RATIO);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
