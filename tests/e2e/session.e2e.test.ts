// The session in the built app: a stored session survives a WeChat that cannot register, is refreshed once
// per start against the backend on the page's own origin, and is restored again after a reload.
import { describe, expect, it } from 'vitest';
import { AuthApi, GrpcClient, grpcWebTransportFactory } from '../../src/backend';
import type { BridgeScripts } from './bridges';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const SMS_CODE = '135790';

const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: SMS_CODE }));

/** Signs a phone in from outside the app, as an earlier run of it would have. */
async function signedInTokens(phone: string) {
  const client = new GrpcClient({
    address: new URL(e2e.app.url).host,
    transportFactory: grpcWebTransportFactory,
  });
  const auth = new AuthApi(client);
  await auth.sendSmsCode({ phone, scene: 'login' });
  return auth.loginWithSms({ phone, code: SMS_CODE });
}

/**
 * A phone whose app starts with a session of an earlier run (plain values, as the store reads unsealed
 * ones), on doubles with these scripts.
 */
function contextWithSession(
  session: { userId: string; accessToken: string; refreshToken: string },
  bridges: BridgeScripts = {},
) {
  return openPhonePage(e2e.browser, {
    bridges,
    prepare: (context) =>
      context.addInitScript(({ userId, accessToken, refreshToken }) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.is_first_launch1', 'false');
        localStorage.setItem('CapacitorStorage.auth_user_id', userId);
        localStorage.setItem('CapacitorStorage.auth_access_token', accessToken);
        localStorage.setItem('CapacitorStorage.auth_refresh_token', refreshToken);
      }, session),
  });
}

describe('the stored session', () => {
  it('is restored and refreshed on every start while WeChat registration fails', async () => {
    const login = await signedInTokens('13922223333');
    // A later launch with a session of an earlier run.
    const { context, page, bridges } = await contextWithSession(
      { userId: login.userId.toString(), accessToken: login.accessToken, refreshToken: login.refreshToken },
      { wechat: { failures: { register: 'WeChat SDK refused' } } },
    );
    try {
      await page.goto(`${e2e.app.url}/`);
      await page.getByText('开始创作', { exact: true }).click();
      await page.waitForURL(/\/books$/);
      const [first] = await e2e.app.waitForCalls('RefreshToken', 1);
      expect(first).toMatchObject({ refreshToken: login.refreshToken });
      expect(await bridges.calls('wechat', 'register')).toHaveLength(1);

      // The refreshed pair was stored (sealed); the next start restores and refreshes with it.
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_refresh_token'));
      expect(stored).toMatch(/^sbx1:/);
      // A new start of the app (a reload would reopen the book list where the address bar points).
      await page.goto(`${e2e.app.url}/`);
      await page.getByText('开始创作', { exact: true }).click();
      await page.waitForURL(/\/books$/);
      const [, second] = await e2e.app.waitForCalls('RefreshToken', 2);
      expect((second as { refreshToken: string }).refreshToken).not.toBe(login.refreshToken);
      expect(e2e.app.calls.filter((c) => c.method === 'RefreshToken').map((c) => c.authorization)).toEqual([
        null,
        null,
      ]);
    } finally {
      await context.close();
    }
  });

  it('whose refresh token the backend refuses ends: the profile offers sign-in again', async () => {
    const login = await signedInTokens('13922224444');
    const { context, page } = await contextWithSession({
      userId: login.userId.toString(),
      accessToken: login.accessToken,
      refreshToken: 'a-refresh-token-the-backend-never-issued',
    });
    try {
      await page.goto(`${e2e.app.url}/`);
      await page.getByText('开始创作', { exact: true }).tap();
      await page.waitForURL(/\/books$/);
      await e2e.app.waitForCalls('RefreshToken', e2e.app.requestsOf('RefreshToken').length);
      await page.getByRole('button', { name: '我的' }).tap();
      await page.getByRole('button', { name: '立即登录' }).waitFor();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_access_token')))
        .toBeNull();
    } finally {
      await context.close();
    }
  });

  it('opens the book list on "开始创作" while a refresh goes unanswered', async () => {
    const login = await signedInTokens('13922225555');
    const { context, page } = await contextWithSession({
      userId: login.userId.toString(),
      accessToken: login.accessToken,
      refreshToken: login.refreshToken,
    });
    // Far longer than this test runs: the book list can only have come before the answer.
    e2e.app.script('RefreshToken', { delayMs: 60_000, times: 1 });
    try {
      const before = e2e.app.requestsOf('RefreshToken').length;
      await page.goto(`${e2e.app.url}/`);
      await page.getByText('开始创作', { exact: true }).tap();
      await page.getByText('还没有书籍').waitFor();
      await e2e.app.waitForCalls('RefreshToken', before + 1);
    } finally {
      e2e.app.clearScripts();
      await context.close();
    }
  });
});
