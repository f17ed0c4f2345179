// What the Chromium benchmarks share: the repository served by Vite's dev server on 127.0.0.1, and a bench
// page opened in a Chromium with a real profile. Lives below bench/ so that `npm run bench` does not run it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..', '..');

interface BenchDevServer {
  /** e.g. http://127.0.0.1:5173 */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The dev server on a free port. `fixedDeps` serves dependencies as they are: a re-optimisation would reload
 * a page in the middle of a run.
 */
async function startBenchDevServer({ fixedDeps = true } = {}): Promise<BenchDevServer> {
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    ...(fixedDeps && { optimizeDeps: { noDiscovery: true, include: [] } }),
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * Opens `path` (plus `BENCH_QUERY` from the environment) of a fresh dev server in a Chromium with a real
 * profile, as the app has: an incognito context keeps OPFS behind a much slower path. Everything is closed
 * and the profile removed once `use` is done.
 */
export async function withBenchPage<T>(
  name: string,
  path: string,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await startBenchDevServer();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}${path}${process.env.BENCH_QUERY ?? ''}`);
    return await use(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
