// Agent memory benchmark: `npx tsx bench/agent.ts` (Node, then Chromium when one is installed).
// Prints figures; asserts nothing.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { AppDatabase, openMemoryConnection } from '../src/data';
import { type AgentBenchFigures, report, runAgentBench } from './agent-page/agent-bench';

/**
 * Runs the same benchmark twice and prints both sets of figures through one report function. The
 * in-memory Node run comes first, so its numbers are printed even where no browser is installed.
 * The Chromium run then loads a page from a Vite dev server, calls the function that page puts on
 * window and brings the figures back as plain numbers.
 */
const node = await runAgentBench(new AppDatabase(openMemoryConnection()));
for (const line of report(`Node ${process.versions.node}, sqlite-wasm in memory`, node)) console.log(line);

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium: skipped (none installed)');
} else {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    // Port 0 lets the system pick a free port, so the real number can be read only after listen()
    // has finished.
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the dev server has no port');
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`Chromium page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/agent-page/index.html`);
    await page.waitForFunction(() => 'runAgentBench' in window, undefined, { timeout: 120_000 });
    const figures = await page.evaluate(() =>
      (window as unknown as { runAgentBench: () => Promise<AgentBenchFigures> }).runAgentBench(),
    );
    for (const line of report('Chromium, module Worker, OPFS pool', figures)) console.log(line);
  } finally {
    // Also runs when the page fails or times out; a server left listening would keep the Node
    // process from ending.
    await browser.close();
    await server.close();
  }
}
