// Double taps, as thumbs make them: two touches at one point within a few milliseconds. Each must do the
// work of one tap, and the second must not land on what the first one brought up under the finger.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, freshPhone } from './profile-session';

const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: E2E_SMS_CODE }));

async function open(path: string): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { url: e2e.app.url + path, consentGiven: true });
  return page;
}

async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('a double tap', () => {
  it('on "获取验证码" asks for one code, and on "立即登录" signs in once', async () => {
    const page = await open('/login');
    try {
      await page.getByRole('button', { name: '验证码登录' }).tap();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
      const phone = freshPhone();
      await page.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
      const codes = e2e.app.requestsOf('SendSmsCode').length;
      await doubleTap(page, page.getByRole('button', { name: '获取验证码' }));
      await snackBar(page, '验证码已发送').waitFor();
      await page.getByRole('textbox', { name: '请输入验证码' }).fill(E2E_SMS_CODE);
      const logins = e2e.app.requestsOf('LoginWithSms').length;
      await doubleTap(page, page.getByRole('button', { name: '立即登录' }));
      await page.waitForURL('**/books');
      await page.getByText('还没有书籍').waitFor();
      expect(e2e.app.requestsOf('SendSmsCode').length - codes).toBe(1);
      expect(e2e.app.requestsOf('LoginWithSms').length - logins).toBe(1);
      expect(await snackBar(page, '失败').count()).toBe(0);
      expect(await snackBar(page, '网络错误').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('on the profile\'s "设置" row opens the settings once, and nothing on them', async () => {
    const page = await open('/profile');
    try {
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await doubleTap(page, page.getByRole('button', { name: '设置' }).last());
      await page.getByRole('heading', { name: '「 设 置 」' }).waitFor();
      // Had the second tap reached the settings page, it would have opened the row under the finger.
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/profile');
    } finally {
      await page.context().close();
    }
  });
});
