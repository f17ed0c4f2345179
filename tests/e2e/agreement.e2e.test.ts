import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptedConsent,
  allowPolicyViolations,
  openPhonePage,
  startE2eApp,
  withAppAndChromium,
} from './harness';

// Everything a hostile text could try in the app's origin; only its words may reach the screen.
const HOSTILE = `
<h2>用户协议</h2>
<p>正文仍然可读。</p>
<script>window.__pwned = 'script';</script>
<img src="/missing.png" onerror="window.__pwned = 'onerror'" alt="图">
<p><a href="javascript:window.__pwned='link'">脚本链接</a></p>
<p><a href="/books">站内链接</a></p>
<p><a href="https://example.com/terms" target="_top">外部条款</a></p>
<div style="position:fixed;inset:0;z-index:2147483647;background:rgb(255,0,0)">遮罩层</div>
<iframe src="https://example.com/"></iframe>
<form action="https://example.com/"><input name="q"><button>提交表单</button></form>
<style>body { display: none !important; }</style>
<svg><a href="javascript:alert(1)"><text>矢量</text></a></svg>
<div id="androidBridge">桥</div>
<img name="Capacitor" src="https://example.com/pixel.png" alt="远程图">
<p style="background-image:url(https://example.com/b.png)">背景</p>
<video autoplay src="https://example.com/v.mp4"></video>
`;

const e2e = withAppAndChromium(() =>
  // No privacy policy in this seed: a type left out has no agreement.
  startE2eApp({ seed: { agreements: { user_agreement: HOSTILE } } }),
);

afterEach(async () => {
  e2e.app.clearScripts();
  await e2e.app.restart();
});

/** The page at `path`; with `fakeClock` its time runs on Playwright's clock, which a test can move on. */
async function open(path: string, { fakeClock = false } = {}) {
  const { context, page, bridges } = await openPhonePage(e2e.browser);
  if (fakeClock) await context.clock.install();
  // Whatever the text tries to fetch from elsewhere is recorded and never leaves the machine.
  const remote: string[] = [];
  await context.route(
    (url) => url.hostname !== new URL(e2e.app.url).hostname,
    (route) => {
      remote.push(route.request().url());
      return route.abort();
    },
  );
  // The sanitiser parses the text in a document of the page, where the policy already refuses to compile
  // the inline handler it carries, and says so, before the sanitiser drops it.
  allowPolicyViolations(
    context,
    /^script-src-attr refused inline /,
    /^console: Executing inline event handler /,
  );
  if (path !== '/') await acceptedConsent(page.context());
  await page.goto(e2e.app.url + path);
  return { context, page, bridges, remote };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
type Navigated = Window & { __navigations?: string[] };
const barTitle = (page: Page) => page.locator('header h1');
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: string }).__pwned);

describe('agreement page', () => {
  it('shows a hostile text without its scripts, frames or styles, and keeps every link from moving the app', async () => {
    const { context, page, bridges, remote } = await open('/agreement/user');
    try {
      await page.getByText('正文仍然可读。').waitFor();
      expect(await barTitle(page).textContent()).toBe('用户协议');
      const article = page.getByRole('article', { name: '用户协议' });
      expect(await article.locator('script, style, iframe, form, input, button, svg').count()).toBe(0);
      expect(await article.locator('[onerror], [target], [id], [name], video').count()).toBe(0);
      // Nothing in the text stands in for the shell's bridge, and it fetched nothing from elsewhere.
      expect(await page.evaluate(() => 'androidBridge' in window)).toBe(false);
      expect(await article.getByAltText('远程图').getAttribute('src')).toBeNull();
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');

      // The fixed-position layer is held inside the text's box: the app bar stays on top and works.
      const backButton = page.getByRole('button', { name: '返回' });
      const box = (await backButton.boundingBox())!;
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('header') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(topmost).toBe(true);

      // A link that is followed starts its navigation as it is tapped: the page hears of each one at once.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as Navigated).__navigations = seen;
        navigation.addEventListener('navigate', (event) => seen.push(event.destination.url));
      });
      await page.getByText('脚本链接').tap();
      await page.getByText('站内链接').tap();
      await page.getByText('外部条款').tap();
      expect(await bridges.waitForCall('externalUrl', 'open')).toEqual([['https://example.com/terms']]);
      expect(await page.evaluate(() => (window as Navigated).__navigations)).toEqual([]);
      expect(pathOf(page)).toBe('/agreement/user');
      expect(await pwned(page)).toBeUndefined();
      expect(remote).toEqual([]);
      expect(context.pages()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/agreement/privacy', 'privacy_policy', '隐私政策'],
    ['/agreement/nope', 'user_agreement', '用户协议'],
  ])('%s asks the backend for %s under the title %s', async (path, wireType, title) => {
    const before = e2e.app.requestsOf('GetAgreementByType').length;
    const { context, page } = await open(path);
    try {
      expect(await barTitle(page).textContent()).toBe(title);
      const requests = await e2e.app.waitForCalls('GetAgreementByType', before + 1);
      expect(requests.slice(before)).toMatchObject([{ type: wireType }]);
      // The seed has no privacy policy.
      if (wireType === 'privacy_policy') await page.getByText('协议不存在').waitFor();
      else await page.getByText('正文仍然可读。').waitFor();
    } finally {
      await context.close();
    }
  });

  it('offers "重试" while the backend is stopped, and recovers once it is back', async () => {
    await e2e.app.stop();
    const { context, page } = await open('/agreement/user');
    try {
      await page.getByText('服务暂时不可用，请稍后重试').waitFor();
      await e2e.app.restart();
      await page.getByRole('button', { name: '重试' }).tap();
      await page.getByText('正文仍然可读。').waitFor();
      expect(await page.getByText('服务暂时不可用，请稍后重试').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('gives the time-out text when the answer is slower than the call limit', async () => {
    e2e.app.script('GetAgreementByType', { delayMs: 11_000 });
    const before = e2e.app.requestsOf('GetAgreementByType').length;
    const { context, page } = await open('/agreement/user', { fakeClock: true });
    try {
      await page.getByRole('progressbar').waitFor();
      // The call is on its way; its 10 seconds pass on the page's clock instead of the test's.
      await e2e.app.waitForCalls('GetAgreementByType', before + 1);
      await page.clock.fastForward(10_000);
      await page.getByText('网络连接超时，请稍后重试').waitFor();
    } finally {
      await context.close();
    }
  });
});
