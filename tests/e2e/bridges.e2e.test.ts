// The two builds side by side: the e2e build runs on the doubles a page asks for, the production build
// ignores the request, carries none of their code and keeps the web behaviour.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app-server';
import { type BuildName, builds, launchChromium, openPhonePage, startBuiltApp } from './harness';

/**
 * Compares the builds in two ways: by searching the text of their bundles, and by opening a page
 * on each with the same bridge script, so that a difference in behaviour comes from the build.
 * bundleText joins the .js files in a build's assets folder, which means both builds must exist on
 * disk before the tests run. openBuild starts a server per call and keeps it in a list that
 * afterAll closes, while each test closes its own context.
 */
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
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call lets the servers be
  // closed even then.
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

async function openBuild(build: BuildName) {
  const server = await startBuiltApp({ build });
  servers.push(server);
  const { context, page, bridges } = await openPhonePage(browser, {
    bridges: { wechat: { answers: { isInstalled: true } } },
    url: `${server.url}/`,
  });
  return { page, context, server, control: bridges };
}

describe('bridge doubles by build', () => {
  it('the production bundle carries no double and no installer', () => {
    const production = bundleText(builds.production);
    const e2e = bundleText(builds.e2e);
    for (const marker of ['__e2eDoubles', '__e2eServices', 'double-oaid', 'DoubleBrand']) {
      expect(production).not.toContain(marker);
      expect(e2e).toContain(marker);
    }
    // Nor does either carry what only the benchmarks use (the library worker's timed run).
    for (const bundle of [production, e2e]) expect(bundle).not.toContain('timedRun');
  });

  it('the production build ignores a page that asks for doubles and leaves as a browser tab does', async () => {
    const { page, context } = await openBuild('production');
    try {
      // Declining the first-run notice leaves the app: a tab cannot close itself, so it shows the closed state.
      await page.getByRole('button', { name: '不同意', exact: true }).click();
      await expect.poll(() => page.getByText('应用已退出，可以关闭此页面').isVisible()).toBe(true);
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
      // The script names only wechat, so this answer shows that a double without a script works on
      // its defaults.
      expect(await page.evaluate(() => window.__e2eDoubles!.alipay.isInstalled())).toBe(true);
      await control.fail('clipboard', 'writeText', 'no clipboard');
      // Both outcomes become strings inside the page, so the rejection arrives as a value to
      // compare instead of making evaluate throw.
      const outcome = await page.evaluate(() =>
        window.__e2eDoubles!.clipboard.writeText('x').then(
          () => 'written',
          (e: Error) => e.message,
        ),
      );
      expect(outcome).toBe('no clipboard');
      // The call is recorded although it was made to fail.
      expect(await control.calls('clipboard', 'writeText')).toEqual([{ method: 'writeText', args: ['x'] }]);
    } finally {
      await context.close();
    }
  });
});
