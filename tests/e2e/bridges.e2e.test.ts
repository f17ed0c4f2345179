// The two builds side by side: the e2e build runs on the doubles a page asks for, the production build
// ignores the request, carries none of their code and keeps the web behaviour.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startAppServer } from '../../server/app-server';
import { installBridgeDoubles, pageBridges } from './bridges';
import { launchChromium, phoneContext } from './harness';

const root = join(import.meta.dirname, '..', '..');
const builds = { production: join(root, 'dist'), e2e: join(root, 'dist-e2e') };

function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  for (const dir of Object.values(builds)) {
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`${dir} is missing: run npm test (it builds both)`);
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

async function openBuild(build: keyof typeof builds) {
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir: builds[build], log: () => {} });
  servers.push(server);
  const context = await phoneContext(browser);
  await installBridgeDoubles(context, { wechat: { answers: { isInstalled: true } } });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${server.url}/`);
  return { page, context, server, control: pageBridges(page) };
}

describe('bridge doubles by build', () => {
  it('the production bundle carries no double and no installer', () => {
    const production = bundleText(builds.production);
    const e2e = bundleText(builds.e2e);
    for (const marker of ['__e2eDoubles', 'double-oaid', 'DoubleBrand']) {
      expect(production).not.toContain(marker);
      expect(e2e).toContain(marker);
    }
  });

  it('the production build ignores a page that asks for doubles', async () => {
    const { page, context } = await openBuild('production');
    try {
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => typeof window.__e2eDoubles)).toBe('undefined');
    } finally {
      await context.close();
    }
  });

  it('the e2e build runs on the doubles the page scripted', async () => {
    const { page, context, control } = await openBuild('e2e');
    try {
      expect(await control.installed()).toBe(true);
      expect(await page.evaluate(() => window.__e2eDoubles!.wechat.isInstalled())).toBe(true);
      expect(await page.evaluate(() => window.__e2eDoubles!.alipay.isInstalled())).toBe(true);
      await control.fail('clipboard', 'writeText', 'no clipboard');
      const outcome = await page.evaluate(() =>
        window.__e2eDoubles!.clipboard.writeText('x').then(
          () => 'written',
          (e: Error) => e.message,
        ),
      );
      expect(outcome).toBe('no clipboard');
      expect(await control.calls('clipboard', 'writeText')).toEqual([{ method: 'writeText', args: ['x'] }]);
    } finally {
      await context.close();
    }
  });
});
