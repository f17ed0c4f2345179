/*
 * Drives the tutorial page in a real browser against one app shared by the tests. The first test
 * enters from the scrolled settings page, presses links whose addresses are read back from the
 * `externalUrl` bridge, and goes back to compare scroll positions. The others load the page
 * directly at two widths, one pixel apart, to pin where the video badges appear.
 */
import { describe, expect, it } from 'vitest';
import { pageBridges } from './bridges';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp());

async function open(path: string, width = 412) {
  const { page } = await openPhonePage(e2e.browser, {
    context: { viewport: { width, height: 915 } },
    url: e2e.app.url + path,
  });
  return page;
}

describe('tutorial page', () => {
  it('opens from the settings, hands its links to the system and returns to the page below as it was', async () => {
    const page = await open('/settings');
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
    // What a rebuilt page would lose: how far its list was scrolled.
    await page.setViewportSize({ width: 412, height: 300 });
    // Gives one offset per overflowing `div` in document order, so the later comparison also fails
    // if such a list appears or disappears.
    const scrolled = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('div')]
          .filter((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')
          .map((el) => el.scrollTop),
      );
    await page.getByRole('button', { name: '用户协议' }).scrollIntoViewIfNeeded();
    const before = await scrolled();
    // With every offset at 0, a rebuilt page would compare equal too. If nothing overflows,
    // `Math.max()` of no values is -Infinity and this fails as well.
    expect(Math.max(...before)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '使用教程' }).click();

    await page.getByRole('heading', { name: '「 使用教程 」' }).waitFor();
    await page.getByRole('heading', { name: '视频教学' }).waitFor();
    await page.getByRole('heading', { name: 'AI 模型/注册教程' }).waitFor();
    await page.getByRole('button', { name: '写作教学，点击在浏览器中打开' }).click();
    // Only waited for, not pressed, so three calls are expected below, in the order of the clicks.
    await page.getByRole('button', { name: 'AI模型配置，点击在浏览器中打开' }).waitFor();
    const deepseek = page.getByRole('article', { name: 'DeepSeek' });
    await deepseek.getByRole('button', { name: '查看教程' }).click();
    await deepseek.getByRole('button', { name: '官网' }).click();
    const bridges = pageBridges(page);
    expect(await bridges.waitForCall('externalUrl', 'open', 3)).toEqual([
      ['https://video.e2e.test/writing'],
      ['https://video.e2e.test/deepseek'],
      ['https://platform.deepseek.com/'],
    ]);
    // Nothing is shown about a link, opened or not.
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
    expect(await scrolled()).toEqual(before);
    await page.context().close();
  });

  it.each([
    [479, 0],
    [480, 2],
  ])('at %i wide the video cards show %i badges', async (width, badges) => {
    const page = await open('/tutorial', width);
    // `count()` does not wait: before the page is drawn it would give 0 and satisfy the 479 case
    // for nothing.
    await page.getByRole('heading', { name: '「 使用教程 」' }).waitFor();
    expect(await page.getByTestId('video-badge').count()).toBe(badges);
    await page.context().close();
  });
});
