// The library in real Chromium over the OPFS pool: persistence across reloads, a second page of
// the same origin, and a worker killed in the middle of a run of writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import type { LibraryFixture } from './fixtures/data-page';

/**
 * The callbacks given to evaluate and waitForFunction run in the page but are type-checked here,
 * so Window has to know the fixture. Its type comes in through a type-only import, which loads
 * nothing of the fixture into Node.
 */
declare global {
  interface Window {
    libraryFixture: LibraryFixture;
  }
}

const root = join(import.meta.dirname, '..', '..');
let server: ViteDevServer;
let origin: string;
let context: BrowserContext | undefined;
let profile: string | undefined;

beforeAll(async () => {
  // One server serves all tests of the file. Port 0 lets the system pick a free port, which is why
  // the origin can only be built after listen.
  server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Serve dependencies as they are: a re-optimisation would reload the page mid-test.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() gives null when nothing listens and a string for a pipe; only the object form
  // carries a port.
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  origin = `http://127.0.0.1:${address.port}`;
});

/**
 * Runs before each test and once at the end, so it must cope with nothing being open yet. The
 * browser closes first, because it still uses the profile directory. The path stays set
 * afterwards, and force makes a second removal of it harmless.
 */
async function closeContext() {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
  context = undefined;
}

afterAll(async () => {
  await closeContext();
  await server?.close();
});

// Each test gets a fresh profile of its own. A persistent profile, as the installed app has: an
// incognito context keeps OPFS on a much slower path.
beforeEach(async () => {
  await closeContext();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  profile = mkdtempSync(join(tmpdir(), 'data-e2e-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    headless: true,
  });
});

async function openFixture(): Promise<Page> {
  const page = await context!.newPage();
  await page.goto(`${origin}/tests/e2e/fixtures/data-page.html`);
  // The load event may come before the fixture is on window. The undefined in the middle is the
  // callback's argument; the options come third.
  await page.waitForFunction(() => window.libraryFixture !== undefined, undefined, { timeout: 30_000 });
  return page;
}

describe('the library in Chromium', () => {
  it('keeps its data across a reload', async () => {
    const page = await openFixture();
    await page.evaluate(() => window.libraryFixture.addBook('长夜'));
    // A reload discards the page's JavaScript state, so the name read afterwards must come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => window.libraryFixture !== undefined);
    expect(await page.evaluate(() => window.libraryFixture.bookNames())).toEqual(['长夜']);
  });

  it('gives a second page the clear error and leaves the first page and its data as they were', async () => {
    const first = await openFixture();
    await first.evaluate(() => window.libraryFixture.addBook('a'));
    await first.evaluate(() => window.libraryFixture.addBook('b'));

    // Both pages belong to one browser context and so share the origin's storage, and the first
    // one stays open meanwhile.
    const second = await openFixture();
    const failure = await second.evaluate(() => window.libraryFixture.tryQuery());
    expect(failure).toMatch(/open in another tab/);
    await second.close();

    expect(await first.evaluate(() => window.libraryFixture.bookNames())).toEqual(['a', 'b']);
    // A further write, then a reload, shows that the first page can still store data after the
    // refused attempt.
    await first.evaluate(() => window.libraryFixture.addBook('c'));
    await first.reload();
    await first.waitForFunction(() => window.libraryFixture !== undefined);
    expect(await first.evaluate(() => window.libraryFixture.bookNames())).toEqual(['a', 'b', 'c']);
  });

  it('loses no completed write when the worker is killed mid-run, and the file stays sound', async () => {
    const page = await openFixture();
    await page.evaluate(() => window.libraryFixture.startWrites());
    await page.waitForFunction(() => window.libraryFixture.committedCount() >= 60, undefined, {
      timeout: 30_000,
    });
    // Writes go on between the poll and the kill, so there may be more than 60 ids.
    const committed = await page.evaluate(() => window.libraryFixture.terminate());
    expect(committed.length).toBeGreaterThanOrEqual(60);
    // Callbacks are serialised into the page and cannot see this test's variables, so the ids
    // travel as an argument. Only writes reported as committed are demanded back.
    const check = await page.evaluate((ids) => window.libraryFixture.reopenAndCheck(ids), committed);
    expect(check).toEqual({ missing: [], integrity: 'ok' });

    // And after a full reload of the page as well.
    await page.reload();
    await page.waitForFunction(() => window.libraryFixture !== undefined);
    // The id list lives in Node and so outlasts the reload.
    const afterReload = await page.evaluate((ids) => window.libraryFixture.reopenAndCheck(ids), committed);
    expect(afterReload).toEqual({ missing: [], integrity: 'ok' });
  });
});
