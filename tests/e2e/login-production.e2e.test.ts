// The production build: it has no SDK doubles (in a browser neither WeChat nor Alipay is installed, and the
// login page says so), and none of the e2e build's settings.
import { expect, it } from 'vitest';
import { pageBridges } from './bridges';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp({ build: 'production', acceptThirdPartyCodes: true }));

it('the production build reports WeChat missing and an Alipay that cannot start', async () => {
  // Asked for, and ignored by this build.
  const { context, page } = await openPhonePage(e2e.browser, {
    bridges: { wechat: { answers: { isInstalled: true } } },
    url: `${e2e.app.url}/login`,
  });
  try {
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
    expect(await pageBridges(page).installed()).toBe(false);
    await page.getByRole('button', { name: '微信登录' }).tap();
    await page.getByRole('alert').filter({ hasText: '请先安装微信应用' }).waitFor();
    await page.getByRole('button', { name: '支付宝登录' }).tap();
    await page.getByRole('alert').filter({ hasText: '发起授权失败，请稍后重试' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
  } finally {
    await context.close();
  }
});

it('the production build, with no site set, draws no "官网" line that links to nothing', async () => {
  const { context, page } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/settings` });
  try {
    await page.getByText('Tavelin', { exact: true }).waitFor();
    expect(await page.getByText(/官网/).count()).toBe(0);
  } finally {
    await context.close();
  }
});

it("serves the app's icon at /favicon.ico", async () => {
  const response = await fetch(`${e2e.app.url}/favicon.ico`);
  expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
  // An icon resource: reserved 0, type 1.
  expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
