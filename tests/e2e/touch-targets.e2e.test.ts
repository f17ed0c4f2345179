// Touch areas of the app's pages at 412x915: the splash with its consent notice, the agreement, the book
// list and its dialogs, the profile, the login page, the settings and their dialogs, the feedback and
// tutorial pages, the LLM list and editor with theirs. Every control must take the taps of a 48x48 square
// centred on it (see touch-targets.ts for what counts as a control and what a neighbour may keep).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookRows, writeLibrary } from './book-list-fixtures';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, freshPhone, signInFromProfile } from './profile-session';
import { expectTouchable } from './touch-targets';

// Agreements with links in their running text, a short one among them.
const AGREEMENT = (title: string) =>
  `<h2>${title}</h2><p>使用本应用前请阅读全文，并参阅<a href="https://agreement.e2e.test/a">此处</a>` +
  `的说明与<a href="https://agreement.e2e.test/b">第三方服务清单</a>，以及其他相关的条款和规则。</p>`;

/**
 * Both agreements have words of the paragraph around their links, which lets the audit treat each
 * one as a link in running text and ask only its line's height of it.
 */
const e2e = withAppAndChromium(() =>
  startE2eApp({
    fixedSmsCode: E2E_SMS_CODE,
    seed: { agreements: { user_agreement: AGREEMENT('用户协议'), privacy_policy: AGREEMENT('隐私政策') } },
  }),
);

/** A first start on the phone: the splash with its consent notice. */
async function firstStart(): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/` });
  return page;
}

/**
 * The name matches as a substring, and the locator is looked up afresh at each use, so the same
 * call can wait for a dialog to appear and later for it to be gone.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('touch areas of the pages', () => {
  it('the consent notice, an agreement, the book list and its dialogs, the login page', async () => {
    const page = await firstStart();
    const consent = dialog(page, '个人信息保护指引');
    await consent.waitFor();
    await expectTouchable(page, 'consent notice');
    // The agreement is opened before consent is given, so going back must bring the notice up
    // again; the wait after the return checks that.
    await consent.getByRole('button', { name: '用户协议' }).tap();
    await page.getByRole('link', { name: '此处' }).waitFor();
    await expectTouchable(page, 'agreement');
    await page.getByRole('button', { name: '返回' }).tap();
    await consent.waitFor();
    // Without `exact`, a button whose name merely contains these characters would match too, and a
    // tap on several matches throws.
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    await page.waitForURL('**/books');
    await page.getByText('还没有书籍').waitFor();
    await expectTouchable(page, 'book list, empty');

    await page.getByRole('button', { name: '新建书籍' }).tap();
    await dialog(page, '创建新书籍').waitFor();
    await expectTouchable(page, 'create-book dialog');
    await page.keyboard.press('Escape');
    // A dialog still on the screen can cover the controls under it, and the audit leaves such
    // controls out rather than failing them, so a closed dialog is waited out before the walk goes
    // on.
    await dialog(page, '创建新书籍').waitFor({ state: 'detached' });

    await writeLibrary(page, bookRows(12));
    await page.locator('main li.bl-card').first().waitFor();
    await expectTouchable(page, 'book list');
    await page.getByRole('listitem', { name: '书12' }).getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').waitFor();
    await expectTouchable(page, 'delete-book dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await expectTouchable(page, 'profile, signed out');
    await page.getByRole('button', { name: '立即登录' }).tap();
    await page.getByRole('button', { name: '验证码登录' }).waitFor();
    await expectTouchable(page, 'login');
    // Real taps beside the small box and above a link of the agreement line reach them.
    const box = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    const boxAt = (await box.boundingBox())!;
    // 20 left of and 18 below the centre is within the 24 that the 48x48 square reaches each way:
    // with the centre at (40, 600) the finger lands at (20, 618).
    await page.touchscreen.tap(boxAt.x + boxAt.width / 2 - 20, boxAt.y + boxAt.height / 2 + 18);
    // The tap can return before the page has drawn its new state, so the attribute is polled
    // instead of read once.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '验证码登录' }).tap();
    await page.getByRole('textbox', { name: '请输入手机号' }).waitFor();
    await expectTouchable(page, 'login by SMS code');
    const link = (await page.getByRole('button', { name: '《隐私政策》' }).boundingBox())!;
    // 20 above the centre is again less than 24; the change of address shows that the link itself
    // took the tap.
    await page.touchscreen.tap(link.x + link.width / 2, link.y + link.height / 2 - 20);
    await page.waitForURL('**/agreement/privacy');
    await page.context().close();
  }, 90_000);

  it('the profile, settings and their dialogs, feedback, tutorial, the LLM pages', async () => {
    const page = await firstStart();
    await dialog(page, '个人信息保护指引').getByRole('button', { name: '同意', exact: true }).tap();
    await page.waitForURL('**/books');
    await signInFromProfile(page, freshPhone());
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: 'AI模型配置' }).waitFor();
    await expectTouchable(page, 'profile, signed in');

    // Several buttons may contain this name, and a tap needs a single match, so the first in
    // document order is taken.
    await page.getByRole('button', { name: '设置' }).first().tap();
    await page.getByRole('region', { name: '账号' }).waitFor();
    await expectTouchable(page, 'settings');
    await page.getByRole('button', { name: '退出登录' }).tap();
    await dialog(page, '退出登录').waitFor();
    await expectTouchable(page, 'logout dialog');
    // Cancelled, as is the account deletion below, so the session lasts for the screens that
    // follow.
    await dialog(page, '退出登录').getByRole('button', { name: '取消' }).tap();
    await dialog(page, '退出登录').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '注销账号' }).tap();
    await dialog(page, '注销账号').waitFor();
    await expectTouchable(page, 'account deletion dialog');
    await dialog(page, '注销账号').getByRole('button', { name: '取消' }).tap();
    await dialog(page, '注销账号').waitFor({ state: 'detached' });
    // The audit measures only controls that lie wholly on the screen and in their list, so a long
    // page is measured once as it opens and again after scrolling.
    await page.getByRole('contentinfo').scrollIntoViewIfNeeded();
    await expectTouchable(page, 'settings, scrolled to the about block');

    await page.getByRole('button', { name: '使用教程' }).tap();
    await page.getByRole('heading', { name: /教程/ }).first().waitFor();
    await expectTouchable(page, 'tutorial');
    await page.getByRole('article').last().scrollIntoViewIfNeeded();
    await expectTouchable(page, 'tutorial, scrolled to its end');
    // Two steps back: from the tutorial to the settings, then to the profile, where the next
    // buttons are.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '投诉与建议' }).tap();
    // A control that is disabled while the form is empty would be left out of the audit, so the
    // description is filled in first. The feedback is never submitted.
    await page.getByRole('textbox', { name: '详细描述' }).fill('希望章节列表可以按字数排序');
    await page.getByRole('button', { name: '提交反馈' }).waitFor();
    await expectTouchable(page, 'feedback');
    await page.getByRole('button', { name: '返回' }).tap();

    await page.getByRole('button', { name: 'AI模型配置' }).tap();
    // The editor's heading, 新增LLM配置, contains this name, so only an exact match tells the list
    // from the editor.
    await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
    await page.getByText('暂无LLM配置').waitFor();
    await expectTouchable(page, 'LLM list, empty');
    await page.getByRole('button', { name: '立即添加' }).tap();
    await page.getByRole('heading', { name: '新增LLM配置' }).waitFor();
    await expectTouchable(page, 'LLM editor');
    await page.getByRole('button', { name: '温度参数说明' }).tap();
    await dialog(page, '温度参数说明').waitFor();
    await expectTouchable(page, 'temperature dialog');
    await dialog(page, '温度参数说明').getByRole('button', { name: '知道了' }).tap();
    await dialog(page, '温度参数说明').waitFor({ state: 'detached' });
    await page.getByLabel('API密钥', { exact: true }).fill('sk-touch');
    await page.getByRole('button', { name: '保存配置' }).tap();
    // Waiting for and tapping this locator both throw on more than one match, so the list must
    // hold a single button: the configuration just saved, as the list was empty before.
    const tile = page.getByRole('list', { name: 'LLM配置列表' }).getByRole('button');
    await tile.waitFor();
    await expectTouchable(page, 'LLM list');
    await tile.tap();
    // The deletion is only asked for, not confirmed; the context is closed with the dialog still
    // open.
    await page.getByRole('button', { name: '删除此配置' }).tap();
    await dialog(page, '确认删除').waitFor();
    await expectTouchable(page, 'LLM deletion dialog');
    await page.context().close();
  }, 120_000);
});
