// The road from a book to its workspace for a signed-out writer: the book list sends them to the login
// page, an SMS sign-in brings them back to the list, and the same book then opens with its name intact.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const SMS_CODE = '135790';
/**
 * Holds characters with a meaning in a URL. Put unescaped into a query, the name would end at the
 * '&' and read back as '长夜 '.
 */
const BOOK = '长夜 & 夜?/';

const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: SMS_CODE }));

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('a signed-out writer opening a book', () => {
  it('signs in on the way and then reaches the workspace of that book', async () => {
    const { page, context } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/` });
    try {
      await page.getByRole('button', { name: '同意', exact: true }).tap();
      await page.getByText('还没有书籍').waitFor();
      await page.getByRole('button', { name: '新建书籍' }).tap();
      const dialog = page.getByRole('dialog', { name: '创建新书籍' });
      await dialog.getByLabel('书名').fill(BOOK);
      await dialog.getByRole('button', { name: '创建' }).tap();
      // A locator is looked up again at each use, so this one still finds the card after the login
      // page has come and gone.
      const card = page.getByRole('listitem', { name: BOOK });
      await card.waitFor();

      await card.getByText(BOOK).tap();
      await expect.poll(() => pathOf(page)).toBe('/login');
      await page.getByRole('button', { name: '验证码登录' }).tap();
      await page.getByRole('textbox', { name: '请输入手机号' }).fill('13800138000');
      await page.getByRole('button', { name: '获取验证码' }).tap();
      // The backend has to have taken the code request before the code is typed and submitted, and
      // this message is the sign of it.
      await page.getByRole('alert').filter({ hasText: '验证码已发送' }).waitFor();
      await page.getByRole('textbox', { name: '请输入验证码' }).fill(SMS_CODE);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
      await page.getByRole('button', { name: '立即登录' }).tap();
      await page
        .getByRole('alert')
        .filter({ hasText: /^登录成功，欢迎回来，/ })
        .waitFor();
      // Sign-in returns to the list and not into the book that was tapped, hence the second tap on
      // the card below.
      await expect.poll(() => pathOf(page)).toBe('/books');

      await card.getByText(BOOK).tap();
      await expect.poll(() => pathOf(page)).toMatch(/^\/books\/write\/\d+$/);
      // `searchParams` decodes the value, so equality with the full name shows that space, '&',
      // '?' and '/' all survived the trip through the address.
      expect(new URL(page.url()).searchParams.get('name')).toBe(BOOK);
      await page.getByRole('heading', { name: BOOK, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
