/*
 * Drives the settings state through sign-out and account deletion without drawing a page. Session
 * and hosts write to one shared log, so a single comparison checks which calls were made and in
 * which order. The deletion hangs on a promise the test settles itself, which lets it look at the
 * busy state, tap again or leave the page while the request is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type SettingsPageHosts,
  SettingsPageState,
  type SettingsSession,
} from '../../src/pages/settings/settings-page-state';

/**
 * The executor of a promise runs synchronously, so both functions are assigned by the time they
 * are returned. The exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page with a session whose deletion answers when the test says, and hosts that record. */
function page(answers: { confirm?: boolean | undefined } = { confirm: true }) {
  const log: string[] = [];
  const deletion = deferred<boolean>();
  const session: SettingsSession = {
    logout: async () => {
      log.push('logout');
    },
    deleteAccount: () => {
      // Logged before the promise is handed out, so this entry tells a test that the request is
      // under way and still unanswered.
      log.push('deleteAccount');
      return deletion.promise;
    },
  };
  const hosts: SettingsPageHosts = {
    confirmLogout: async () => {
      log.push('ask logout');
      return answers.confirm;
    },
    confirmDeleteAccount: async () => {
      log.push('ask delete');
      return answers.confirm;
    },
    showSnackBar: (message, tone) => log.push(`${tone}: ${message}`),
    go: (location) => log.push(`go ${location}`),
  };
  const state = new SettingsPageState(session, hosts);
  state.start();
  return { state, log, deletion };
}

describe('SettingsPageState', () => {
  it('signs out after the confirmation and lands on the book list', async () => {
    const { state, log } = page();
    await state.confirmLogout();
    // Navigation comes before the message in both successful flows.
    expect(log).toEqual(['ask logout', 'logout', 'go /books', 'plain: 已退出登录']);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s dialog changes nothing', async (_, confirm) => {
    const { state, log } = page({ confirm });
    await state.confirmLogout();
    await state.confirmDeleteAccount();
    // Undefined must count as a no, like false. The log holds the two questions and nothing else,
    // so neither a sign-out nor a deletion was sent.
    expect(log).toEqual(['ask logout', 'ask delete']);
    expect(state.snapshot.isDeletingAccount).toBe(false);
  });

  it('a sign-out still completes when the page is gone, without navigating', async () => {
    const { state, log } = page();
    const running = state.confirmLogout();
    state.stop();
    await running;
    expect(log).toEqual(['ask logout']);
  });

  it('a deletion the backend took signs out, lands on the book list and says so on green', async () => {
    const { state, log, deletion } = page();
    const running = state.confirmDeleteAccount();
    // The deletion is sent after the dialog's answer, which arrives asynchronously, so the test
    // has to wait for it before it looks at the busy state.
    await vi.waitFor(() => expect(log).toContain('deleteAccount'));
    expect(state.snapshot.isDeletingAccount).toBe(true);
    // A second tap while it runs asks nothing and sends nothing.
    await state.confirmDeleteAccount();
    deletion.resolve(true);
    await running;
    expect(log).toEqual(['ask delete', 'deleteAccount', 'logout', 'go /books', 'success: 账号已注销']);
    expect(state.snapshot.isDeletingAccount).toBe(false);
  });

  it('a refused deletion keeps the session and says so on red', async () => {
    const { state, log, deletion } = page();
    // Settled in advance, since this case looks at the outcome and not at the time in between.
    deletion.resolve(false);
    await state.confirmDeleteAccount();
    expect(log).toEqual(['ask delete', 'deleteAccount', 'failure: 注销失败，请稍后重试']);
    expect(state.snapshot.isDeletingAccount).toBe(false);
  });

  it('a deletion that throws clears the busy state and passes the failure on', async () => {
    const { state, deletion } = page();
    deletion.reject(new Error('boom'));
    // The error is not turned into a message but reaches the caller, and the busy state is cleared
    // all the same. Otherwise the deletion could not be tried again.
    await expect(state.confirmDeleteAccount()).rejects.toThrow('boom');
    expect(state.snapshot.isDeletingAccount).toBe(false);
  });

  // Once the backend has deleted the account its session is useless, so the sign-out must run even
  // without a page. Navigation and messages belong to the page and stay away.
  it.each([
    ['confirmed: the dead session still ends, without navigation or SnackBar', true, ['logout']],
    ['refused: nothing is shown', false, []],
  ])('leaving the page while the deletion runs, %s', async (_, confirmed, after) => {
    const { state, log, deletion } = page();
    const running = state.confirmDeleteAccount();
    await vi.waitFor(() => expect(log).toContain('deleteAccount'));
    state.stop();
    deletion.resolve(confirmed);
    await running;
    expect(log).toEqual(['ask delete', 'deleteAccount', ...after]);
  });

  it('shown again after a deletion that ended unseen, offers the deletion again', async () => {
    const { state, log, deletion } = page();
    const running = state.confirmDeleteAccount();
    await vi.waitFor(() => expect(log).toContain('deleteAccount'));
    state.stop();
    deletion.resolve(false);
    await running;
    // The same state object is started again, as a remount does. A busy flag left over from the
    // run that ended while stopped would block the deletion for good.
    state.start();
    expect(state.snapshot.isDeletingAccount).toBe(false);
  });
});
