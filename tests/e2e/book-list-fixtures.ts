// Shared by the book list and export flows: a way to put rows straight into the page's own library, and
// the list's gestures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { acceptedConsent, builds } from './harness';

export const e2eDistDir = builds.e2e;

// The library's worker speaks the protocol of src/data/db-protocol.ts; a blank page of the same origin
// runs it directly while the app is not open, exactly as the app would open the file.
const SEED_PATH = '/__e2e-library-seed';

function databaseWorkerUrl(): string {
  const name = readdirSync(join(e2eDistDir, 'assets')).find((n) => /^db-worker-.*\.js$/.test(n));
  if (!name) throw new Error('dist-e2e has no database worker: run `npx vite build --mode e2e`');
  return `/assets/${name}`;
}

export interface SqlStatement {
  sql: string;
  params: (string | number)[];
}

/**
 * Runs statements in one transaction on the page's library, then reopens `path` in the app. The app must
 * have opened the library once (its schema exists); the page is navigated away while this runs.
 */
export async function writeLibrary(page: Page, statements: SqlStatement[], path = '/books'): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.route(`${origin}${SEED_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(origin + SEED_PATH);
  await page.evaluate(
    async ({ workerUrl, statements }) => {
      // The previous page's worker may still hold the file for a moment after the navigation, and nothing
      // tells when it lets go: a refused opening is tried again shortly after.
      for (let attempt = 0; ; attempt++) {
        const worker = new Worker(workerUrl, { type: 'module' });
        const outcome = await new Promise<string | undefined>((resolve) => {
          worker.onmessage = (event) => {
            const message = event.data as { kind: string; error?: { message: string } };
            if (message.kind === 'ready' && message.error) resolve(`open: ${message.error.message}`);
            else if (message.kind === 'ready') {
              worker.postMessage({ kind: 'request', id: 1, body: { type: 'transaction', statements } });
            } else if (message.kind === 'error') resolve(`write: ${message.error?.message}`);
            else if (message.kind === 'reply') resolve(undefined);
          };
          worker.postMessage({ kind: 'open', options: {} });
        });
        worker.terminate();
        if (outcome === undefined) return;
        if (!outcome.startsWith('open') || attempt >= 20) throw new Error(outcome);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    { workerUrl: databaseWorkerUrl(), statements },
  );
  if (path !== '/') await acceptedConsent(page.context());
  await page.goto(origin + path);
}

/** Books named `prefix1` … `prefixN`, each one second older than the next, so the list order is known. */
export function bookRows(count: number, prefix = '书', start = 1): SqlStatement[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => ({
    sql: 'INSERT INTO books (name, genre, description, created_at) VALUES (?, ?, ?, ?)',
    params: [`${prefix}${start + i}`, '玄幻', '', now - (count - i)],
  }));
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The cards of the list, in order, by their accessible names. */
export function cardNames(page: Page): Promise<string[]> {
  return page
    .locator('main li.bl-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** A finger pulling the list down from its top and letting go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  for (let y = 220; y <= 420; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls the book list to its end, again each time the page that asked for has come, until the list says it
 * has no more.
 */
export async function readListToEnd(page: Page): Promise<void> {
  const end = page.getByText('没有更多书籍');
  while ((await end.count()) === 0) {
    const shown = (await cardNames(page)).length;
    await scrollListToEnd(page);
    await expect
      .poll(async () => (await end.count()) > 0 || (await cardNames(page)).length > shown)
      .toBe(true);
  }
}

/** Scrolls the book list to its end, as a swipe would. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .locator('main li.bl-card')
    .last()
    .evaluate((card) => {
      const list = card.closest('ul')!.parentElement!;
      list.scrollTop = list.scrollHeight;
    });
}
