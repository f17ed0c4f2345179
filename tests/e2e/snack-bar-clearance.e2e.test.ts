// A SnackBar keeps clear of what the user taps next: the bottom controls of the top page (the workspace's
// input bar, the reader's footer, a floating button), also right after a push or a pop, and it goes after
// its time even while a pointer rests on it.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../support/scripted-model-server';
import { acceptedConsent, openPhonePage, pauseClock } from './harness';
import { freshPhone, signInFromProfile, startApp } from './profile-session';
import {
  chat,
  inputField,
  markWritingGuideSeen,
  openNewBook,
  snackBar,
  withWorkspaceRig,
  writeChapters,
} from './workspace-support';

const e2e = withWorkspaceRig();
beforeEach(() => {
  e2e.rig.model.reset();
});

const CONTENT = '夜色如墨，风从北方吹来，城门下站着一个人。他等了一夜，直到第一缕光落在城墙上。';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** How far the bar's lower edge stays above the highest of `controls` (negative: it lies over them). */
async function gapAbove(bar: Locator, controls: Locator[]): Promise<number> {
  const shown = await box(bar);
  const tops = await Promise.all(controls.map(async (control) => (await box(control)).y));
  return Math.min(...tops) - (shown.y + shown.height);
}

/** Until the page that has just come to the top takes taps again (it ignores them for a moment). */
async function tapsReachThePage(page: Page) {
  await page.clock.runFor(400);
  await expect.poll(() => page.locator('[data-tap-shield]').count()).toBe(0);
}

/** A signed-in phone on a controllable clock, in the workspace of a new book with one chapter. */
async function workspaceWithChapter(): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
  await page.clock.install();
  await openNewBook(page, e2e.rig.app.url);
  await writeChapters(page, [{ number: 1, title: '城门', content: CONTENT }]);
  await inputField(page).waitFor();
  return page;
}

const reader = (page: Page) => page.getByRole('dialog', { name: '第 1 章' });

async function openReader(page: Page) {
  await page.getByRole('button', { name: '章节列表' }).tap();
  await page.getByRole('button', { name: '打开第 1 章', exact: true }).tap();
  await reader(page).getByText(CONTENT).waitFor();
}

const inputBarControls = (page: Page) => [
  page.getByRole('button', { name: '取消引用' }),
  inputField(page),
  page.getByRole('button', { name: '发送' }),
];

describe('SnackBars over the bottom controls', () => {
  it('a quote: "已添加到对话框" stays above the input bar, and the first tap on "发送" sends', async () => {
    const page = await workspaceWithChapter();
    await openReader(page);
    await pauseClock(page);
    await reader(page).getByRole('button', { name: '添加到对话' }).tap();
    const bar = snackBar(page, '已添加到对话框');
    await bar.waitFor();
    await reader(page).waitFor({ state: 'detached' });
    await tapsReachThePage(page);

    // The bar (1 s) is still up: the clock has run for 400 ms only.
    await expect.poll(() => gapAbove(bar, inputBarControls(page))).toBeGreaterThanOrEqual(0);
    e2e.rig.model.enqueue(reply.text('好的'));
    await inputField(page).fill('继续');
    const send = await box(page.getByRole('button', { name: '发送' }));
    // One tap where the finger lands, without the locator's own waiting for a clear spot.
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    await page.getByTestId('user-bubble').filter({ hasText: '继续' }).waitFor();
    await page.clock.resume();
    await chat(page).getByText('好的').waitFor();
    await page.context().close();
  });

  it('"《…》创建成功" goes when the new book opens, and never lies over its input bar', async () => {
    const { page } = await openPhonePage(e2e.browser, { prepare: markWritingGuideSeen });
    await page.clock.install();
    await startApp(page, e2e.rig.app.url);
    await signInFromProfile(page, freshPhone());
    await page.getByRole('button', { name: '新建书籍' }).tap();
    const dialog = page.getByRole('dialog', { name: '创建新书籍' });
    await dialog.getByLabel('书名').fill('长夜');
    await dialog.getByRole('button', { name: '创建' }).tap();
    const created = snackBar(page, '《长夜》创建成功');
    await created.waitFor();
    // With the clock stopped only the push can take the bar away.
    await pauseClock(page);
    await page.getByRole('listitem', { name: '长夜' }).tap();
    await expect.poll(() => created.count()).toBe(0);
    await page.clock.resume();
    await inputField(page).waitFor();
    expect(await created.count()).toBe(0);
    await page.context().close();
  });

  it("the reader's footer stays clear, and a bar under a resting pointer still goes after its time", async () => {
    const page = await workspaceWithChapter();
    await openReader(page);
    await pauseClock(page);
    const text = reader(page).locator('[data-chapter-text]');
    const spot = await box(text);
    await page.touchscreen.tap(spot.x + 40, spot.y + 10);
    await page.touchscreen.tap(spot.x + 40, spot.y + 10);
    const bar = snackBar(page, '已复制到剪贴板');
    await bar.waitFor();
    // Past its opening animation, whose timers wait on the clock too.
    await page.clock.runFor(300);
    const footer = ['无上一章', '无下一章', '添加到对话'].map((name) =>
      reader(page).getByRole('button', { name }),
    );
    await expect.poll(() => gapAbove(bar, footer)).toBeGreaterThanOrEqual(0);

    // A tap on the bar leaves the pointer resting there; its 2 s still run out (300 ms are gone).
    const shown = await box(bar);
    await page.touchscreen.tap(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.clock.runFor(1700);
    await bar.waitFor({ state: 'detached' });
    await page.context().close();
  });

  // Also as wide as a tablet, where MUI's own placement (24 px from the bottom) would take over.
  it.each([412, 800])(
    'at %i px wide "配置已保存" rises above the list\'s "添加配置"; the edit page, without bottom controls, keeps it low',
    async (width) => {
      const { page } = await openPhonePage(e2e.browser, {
        context: { viewport: { width, height: 915 } },
        prepare: markWritingGuideSeen,
      });
      await acceptedConsent(page.context());
      await page.goto(`${e2e.rig.app.url}/llm-settings`);
      await page.getByRole('button', { name: '立即添加' }).tap();
      await page.getByRole('heading', { name: '新增LLM配置' }).waitFor();
      await page.getByRole('button', { name: '保存配置' }).tap();
      const missingKey = snackBar(page, '请填写 API 密钥');
      await missingKey.waitFor();
      // Only the top page's controls count: the list's button below does not lift it.
      await expect
        .poll(async () => {
          const shown = await box(missingKey);
          return 915 - (shown.y + shown.height);
        })
        .toBeCloseTo(16, 0);

      await page.getByLabel('API密钥', { exact: true }).fill('sk-e2e');
      await page.getByRole('button', { name: '保存配置' }).tap();
      const saved = snackBar(page, '配置已保存');
      await saved.waitFor();
      await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
      await expect
        .poll(() => gapAbove(saved, [page.getByRole('button', { name: '添加配置' })]))
        .toBeGreaterThanOrEqual(0);
      await page.context().close();
    },
  );
});
