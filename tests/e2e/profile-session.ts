// Signing in as a person does it, for the flows of the profile, settings and LLM pages: from the profile
// tab through the login page's SMS code. The app must run with `fixedSmsCode: E2E_SMS_CODE`.
import type { Page } from 'playwright-core';

export const E2E_SMS_CODE = '135790';
/** The dev seed's account (id 2^53 + 1, which a double cannot hold). */
export const SEEDED_PHONE = '13800000000';

let nextPhone = 0;
/** A phone number this test file did not use before: the backend allows one code a minute per number. */
export function freshPhone(): string {
  nextPhone += 1;
  return `139000000${String(nextPhone).padStart(2, '0')}`;
}

/** Opens the app as on a first start (consent accepted) and waits for the book list. */
export async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const start = page.getByRole('button', { name: '启动页-开始创作按钮' });
  await agree.or(start).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  else await start.click();
  await page.waitForURL('**/books');
}

/** From anywhere with the tab bar: the profile tab, "立即登录", the SMS code; ends on the book list. */
export async function signInFromProfile(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(E2E_SMS_CODE);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL('**/books');
}
