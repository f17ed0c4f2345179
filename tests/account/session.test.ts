/*
 * Runs the session end to end against a dev backend: restoring from preferences, SMS login, token
 * refresh, logout, account deletion and initialisation. One backend and one client are shared by
 * the tests, so a test that needs an unused account takes a new phone number, and request checks
 * look at the newest record. sessionAgainst builds a new service each time, over empty preferences
 * unless a test passes some in. A session makes its bearer available through a token source
 * outside the service, which is cleared after each test so that it can't leak into the next.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthException } from '../../src/account';
import { BuildInfoBridgeDouble, OaidBridgeDouble, WechatBridgeDouble } from '../../src/app/e2e';
import {
  authMessages,
  buildAuthMetadata,
  type GrpcClient,
  LlmConfigApi,
  registerAccessTokenSource,
} from '../../src/backend';
import { grpcTransportFactory } from '../../src/backend/node-transport';
import { captureDebugLog } from '../../src/lib';
import { MemoryPreferences } from '../../src/platform';
import {
  type DevBackendUnderTest,
  openClient,
  seedWithLlmConfig,
  startDevBackend,
} from '../support/dev-backend';
import { SMS_CODE, scriptedAuthBackend, sessionAgainst, storedSession } from './support';

/**
 * One above 2^53 = 9007199254740992, where JavaScript numbers stop holding every integer. An id
 * that passed through a plain number would come back ending in 992 and fail the comparisons.
 */
const SEEDED_USER_ID = 9007199254740993n;
const SEEDED_PHONE = '13800000000';

let server: DevBackendUnderTest;
let client: GrpcClient;
let phoneCounter = 0;
/**
 * Counts up with each call: the first gives 13711110001, the second 13711110002. Tests on the
 * shared backend therefore don't ask for a code on the same number.
 */
const nextPhone = () => `1371111${String(++phoneCounter).padStart(4, '0')}`;

beforeAll(async () => {
  // The SMS code is fixed because the tests have no message to read it from. Any test can then
  // sign in with SMS_CODE, and a different code counts as wrong.
  server = await startDevBackend({
    fixedSmsCode: SMS_CODE,
    acceptThirdPartyCodes: true,
    seed: seedWithLlmConfig(),
  });
  client = await openClient(server, grpcTransportFactory);
});
afterAll(() => server.close());
// The session logs its handled failures; keep them out of the test output.
let restoreLog: () => void = () => {};
beforeAll(() => {
  restoreLog = captureDebugLog(() => {});
});
afterAll(() => restoreLog());
afterEach(() => registerAccessTokenSource(null));

/**
 * Requests pile up over the whole run, so callers take at(-1) to get the one their own test just
 * sent.
 */
const requestsOf = (method: string) =>
  server.requests.filter((r) => r.method === method).map((r) => r.request);

describe('restoring a stored session', () => {
  // A missing refresh token is enough to refuse the whole session, although user id and access
  // token are there. Broken user_info is milder: the person stays signed in and only currentUser
  // is null. Absent avatar, gender and status are filled with "", 0 and 0, but a nickname of the
  // wrong type discards the user.
  it.each([
    {
      name: 'a complete session with its user',
      stored: storedSession(),
      loggedIn: true,
      user: { id: SEEDED_USER_ID, nickname: '测试作者', avatar: 'a.png', gender: 1, status: 1 },
    },
    {
      name: 'user id and access token without the refresh token',
      stored: storedSession({ auth_refresh_token: undefined }),
      loggedIn: false,
      user: null,
    },
    { name: '"{}" as user_info', stored: storedSession({ user_info: '{}' }), loggedIn: true, user: null },
    {
      name: 'user_info that is not JSON',
      stored: storedSession({ user_info: '{"id":' }),
      loggedIn: true,
      user: null,
    },
    {
      name: 'user_info that is a list',
      stored: storedSession({ user_info: '[1]' }),
      loggedIn: true,
      user: null,
    },
    {
      name: 'a nickname of the wrong type',
      stored: storedSession({ user_info: '{"id":5,"nickname":7}' }),
      loggedIn: true,
      user: null,
    },
    {
      name: 'a user without avatar, gender and status',
      stored: storedSession({ user_info: '{"id":12,"nickname":"老王"}' }),
      loggedIn: true,
      user: { id: 12n, nickname: '老王', avatar: '', gender: 0, status: 0 },
    },
  ])('$name', async ({ stored, loggedIn, user }) => {
    const { service } = await sessionAgainst(client, { stored });
    await service.init();
    expect(service.isLoggedIn.value).toBe(loggedIn);
    // The id comes from auth_user_id and not from user_info: in the last row user_info says 12,
    // yet userId is still 9007199254740993, given as a string.
    expect(service.userId).toBe(loggedIn ? '9007199254740993' : null);
    expect(service.token).toEqual(loggedIn ? { accessToken: 'stored-access' } : null);
    expect(service.currentUser).toEqual(user);
    // buildAuthMetadata gets no service passed in. It finds the token through the registered
    // source, so this also proves that the session registered itself.
    expect(buildAuthMetadata()).toEqual(loggedIn ? { authorization: 'Bearer stored-access' } : {});
  });
});

describe('signing in by SMS code', () => {
  it('sends the device facts, stores the session with the fixed lifetimes and restores it after a restart', async () => {
    const session = await sessionAgainst(client);
    // Both are loaded before the login so that the request has facts to carry. The next test shows
    // what is sent without them.
    await session.device.init();
    await session.oaidService.load();
    expect(await session.service.sendSmsCode(SEEDED_PHONE)).toBe(true);
    // Records the value at each notification, so a doubled notice or a flicker between true and
    // false would show up as extra entries.
    const changes: boolean[] = [];
    session.service.isLoggedIn.subscribe(() => changes.push(session.service.isLoggedIn.value));

    const result = await session.service.loginWithSms(SEEDED_PHONE, SMS_CODE);

    expect(result).toEqual({ nickname: '测试作者' });
    expect(changes).toEqual([true]);
    expect(requestsOf('LoginWithSms').at(-1)).toMatchObject({
      phone: SEEDED_PHONE,
      code: SMS_CODE,
      deviceId: 'DBL1.250101.001',
      osType: 'android',
      deviceBrand: 'DoubleBrand',
      deviceModel: 'Double Phone',
      systemVersion: '14',
      channel: 'oppo',
      oaid: 'double-oaid',
    });
    expect(requestsOf('SendSmsCode').at(-1)).toMatchObject({ phone: SEEDED_PHONE, scene: 'login' });
    const store = session.store;
    expect([store.getExpiresIn(), store.getRefreshExpiresIn()]).toEqual([7200, 2592000]);
    expect(store.getUserId()).toBe(SEEDED_USER_ID);
    // The id must be a bare JSON number with all its digits. JSON.stringify throws on a bigint,
    // and converting it to a number first would write ...992, so the exact text is compared.
    expect(store.getUserInfo()).toBe(
      '{"id":9007199254740993,"nickname":"测试作者","avatar":"","gender":0,"status":1}',
    );
    // Tokens are sealed at rest.
    expect(session.preferences.data.get('auth_access_token')).toMatch(/^sbx1:/);

    // Only the preferences carry over; service, store and secret box are new. What comes back must
    // therefore have been stored, and the new box must be able to open what the first one sealed.
    const restarted = await sessionAgainst(client, { preferences: session.preferences });
    await restarted.service.init();
    expect(restarted.service.isLoggedIn.value).toBe(true);
    expect(restarted.service.userId).toBe(SEEDED_USER_ID.toString());
    expect(restarted.service.currentUser).toEqual({
      id: SEEDED_USER_ID,
      nickname: '测试作者',
      avatar: '',
      gender: 0,
      status: 1,
    });
    expect(restarted.service.token).toEqual(session.service.token);
  });

  it('sends "" for facts the device could not give', async () => {
    const session = await sessionAgainst(client, {
      buildInfo: new BuildInfoBridgeDouble({ failures: { getBuildInfo: 'no device info' } }),
      oaid: new OaidBridgeDouble({ answers: { getOaid: '' } }),
    });
    // The device init passes its failure on to the caller, but the login further down must still
    // go ahead without the facts.
    await expect(session.device.init()).rejects.toThrow('no device info');
    expect(session.device.initialized).toBe(false);
    await session.oaidService.load();
    expect(session.oaidService.oaid).toBeNull();

    const phone = nextPhone();
    await session.service.sendSmsCode(phone);
    await session.service.loginWithSms(phone, SMS_CODE);
    // Facts that are null in the services become "" in the request. osType is the exception: it is
    // sent as android even though the failed init left the device service without a value.
    expect(requestsOf('LoginWithSms').at(-1)).toMatchObject({
      deviceId: '',
      osType: 'android',
      deviceBrand: '',
      deviceModel: '',
      systemVersion: '',
      channel: 'oppo',
      oaid: '',
    });
  });

  it('fails with the network text when the code is wrong, and stays signed out', async () => {
    const { service } = await sessionAgainst(client);
    const phone = nextPhone();
    expect(await service.sendSmsCode(phone)).toBe(true);
    // The catch turns the rejection into a value whose class and fields can be checked. If the
    // login succeeded by mistake, its plain result would fail the instance check.
    const failure = await service.loginWithSms(phone, '000000').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure).toMatchObject({ type: 'networkError', message: '网络错误，请稍后重试' });
    expect(service.isLoggedIn.value).toBe(false);
    // An unusable number gives false here, while a failed loginWithSms throws: callers have to
    // handle the two differently.
    expect(await service.sendSmsCode('12')).toBe(false);
  });

  it('keeps the fixed lifetimes and an empty nickname when the answer has another lifetime and no user info', async () => {
    const backend = await scriptedAuthBackend({
      // The answer says 600 and has no user info. The 7200 found in the store can then only be the
      // client's own value, and the user must be built from userId 77 with empty defaults.
      loginWithSms: () =>
        create(authMessages.LoginResponseSchema, {
          userId: 77n,
          accessToken: 'a-600',
          refreshToken: 'r-600',
          expiresIn: 600n,
        }),
    });
    try {
      const { service, store } = await sessionAgainst(backend.client);
      expect(await service.loginWithSms('13700000000', '123456')).toEqual({ nickname: '' });
      expect(store.getExpiresIn()).toBe(7200);
      expect(service.currentUser).toEqual({ id: 77n, nickname: '', avatar: '', gender: 0, status: 0 });
      expect(service.isLoggedIn.value).toBe(true);
    } finally {
      await backend.close();
    }
  });

  it('signs in with a session only in memory when the store refuses writes', async () => {
    const preferences = new MemoryPreferences();
    const { service } = await sessionAgainst(client, { preferences });
    // init runs while the store still works, so that only the writes of the sign-in are refused.
    await service.init();
    preferences.failWrites = true;
    const phone = nextPhone();
    await service.sendSmsCode(phone);
    await service.loginWithSms(phone, SMS_CODE);
    expect(service.isLoggedIn.value).toBe(true);
    expect(service.token).not.toBeNull();
    expect(buildAuthMetadata().authorization).toBe(`Bearer ${service.token!.accessToken}`);
    // Nothing reached the preferences, so the bearer checked above can only have come from memory.
    // Such a session would not survive a restart.
    expect(preferences.data.size).toBe(0);
  });
});

describe('refreshing the tokens', () => {
  it('replaces both tokens and stays signed in', async () => {
    const session = await sessionAgainst(client);
    const phone = nextPhone();
    await session.service.sendSmsCode(phone);
    await session.service.loginWithSms(phone, SMS_CODE);
    const before = [session.store.getAccessToken(), session.store.getRefreshToken()];

    expect(await session.service.refreshSession()).toBe(true);
    const after = [session.store.getAccessToken(), session.store.getRefreshToken()];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The token held by the service has to follow the store, or later calls would go out with the
    // replaced one.
    expect(session.service.token).toEqual({ accessToken: after[0] });
    expect(session.service.isLoggedIn.value).toBe(true);
  });

  it('keeps the session when the refresh times out or no refresh token is stored', async () => {
    // This backend delays its answer by 1000 ms while the client gives up after 150 ms. A timeout
    // says nothing about whether the refresh token is still good, so the stored pair and the
    // sign-in must both survive.
    const slow = await startDevBackend({ testing: { delayMs: 1000 } });
    try {
      const slowClient = await openClient(slow, grpcTransportFactory, 150);
      const { service, store } = await sessionAgainst(slowClient, { stored: storedSession() });
      await service.init();
      expect(await service.refreshSession()).toBe(false);
      expect(service.isLoggedIn.value).toBe(true);
      expect([store.getAccessToken(), store.getRefreshToken()]).toEqual(['stored-access', 'stored-refresh']);
    } finally {
      await slow.close();
    }
    const { service } = await sessionAgainst(client, {
      stored: storedSession({ auth_refresh_token: undefined }),
    });
    await service.init();
    // Counted after init, so that an unchanged length proves refreshSession gave up without
    // calling the backend: there is no token to send.
    const calls = server.calls.length;
    expect(await service.refreshSession()).toBe(false);
    expect(server.calls.length).toBe(calls);
  });
});

describe('a refresh token the backend refuses', () => {
  it('ends the local session as logout does', async () => {
    // The stored pair was never issued by this backend: it answers UNAUTHENTICATED.
    const { service, store } = await sessionAgainst(client, { stored: storedSession() });
    await service.init();
    // Subscribed after init, so the change to true made by the restore is not in the list and only
    // the end of the session is recorded.
    const changes: boolean[] = [];
    service.isLoggedIn.subscribe(() => changes.push(service.isLoggedIn.value));
    // The result is false for a timeout as well as for a refusal. Only the checks below tell them
    // apart: a refusal clears the session, a timeout keeps it.
    expect(await service.refreshSession()).toBe(false);
    expect(service.isLoggedIn.value).toBe(false);
    expect(changes).toEqual([false]);
    expect([service.userId, service.token, store.getAccessToken(), store.getRefreshToken()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps a session signed in while the refused refresh was on its way', async () => {
    const { service, store } = await sessionAgainst(client, { stored: storedSession() });
    await service.init();
    // Left pending while a new sign-in completes. The refusal concerns stored-refresh, which the
    // sign-in has replaced by then; clearing the session on it would throw out the newer pair.
    const refreshing = service.refreshSession();
    const phone = nextPhone();
    await service.sendSmsCode(phone);
    await service.loginWithSms(phone, SMS_CODE);
    expect(await refreshing).toBe(false);
    expect(service.isLoggedIn.value).toBe(true);
    expect(store.getRefreshToken()).not.toBe('stored-refresh');
  });
});

describe('a call that carries the bearer during a refresh', () => {
  it('waits for the refresh and carries the new token', async () => {
    const session = await sessionAgainst(client);
    const phone = nextPhone();
    await session.service.sendSmsCode(phone);
    await session.service.loginWithSms(phone, SMS_CODE);
    const oldToken = session.service.token!.accessToken;

    // The refresh replaces the pair on the backend: the old access token stops working there.
    const refreshing = session.service.refreshSession();
    // Started while the refresh is still pending. Had it gone out at once with the old token, the
    // backend could have refused it, so getting the config shows that the call waited.
    const during = new LlmConfigApi(client).getLlmConfig();
    expect(await refreshing).toBe(true);
    await expect(during).resolves.toMatchObject({ config: { modelName: 'dev-model' } });
    expect(session.service.token!.accessToken).not.toBe(oldToken);
  });
});

describe('logging out and deleting the account', () => {
  it('logs out locally: every session key removed, listeners told', async () => {
    const session = await sessionAgainst(client, {
      stored: {
        ...storedSession(),
        auth_expires_in: '7200',
        auth_refresh_expires_in: '2592000',
        writing_guide_seen: 'true',
      },
    });
    await session.service.init();
    let told = 0;
    session.service.isLoggedIn.subscribe(() => told++);
    await session.service.logout();
    // One notice for the whole logout, although several stored values are removed.
    expect(told).toBe(1);
    expect([session.service.userId, session.service.token, session.service.currentUser]).toEqual([
      null,
      null,
      null,
    ]);
    // Six session keys went in next to writing_guide_seen. Only that one is left, because it is
    // not part of the session and must outlive a logout.
    expect([...session.preferences.data.keys()]).toEqual(['writing_guide_seen']);
    expect(buildAuthMetadata()).toEqual({});
  });

  it('deletes only when the backend says it succeeded', async () => {
    // Signed out: no call at all.
    const signedOut = await sessionAgainst(client);
    await signedOut.service.init();
    const calls = server.calls.length;
    expect(await signedOut.service.deleteAccount()).toBe(false);
    expect(server.calls.length).toBe(calls);

    // The dev backend closes the account and says so.
    const session = await sessionAgainst(client);
    const phone = nextPhone();
    await session.service.sendSmsCode(phone);
    await session.service.loginWithSms(phone, SMS_CODE);
    expect(await session.service.deleteAccount()).toBe(true);
    // The token can still be read at this point because deleting leaves the session in place.
    // After a logout it would be null and this expectation could not be built.
    expect(server.calls.at(-1)).toEqual({
      method: 'SetUserStatus',
      authorization: `Bearer ${session.service.token!.accessToken}`,
    });
    // userId is a string on the service but a 64-bit integer in the message. BigInt converts it
    // without losing digits, which Number would do for ids above 2^53.
    expect(requestsOf('SetUserStatus').at(-1)).toMatchObject({
      userId: BigInt(session.service.userId!),
      status: 0,
    });
    // Deleting does not end the session by itself: the settings page logs out on true.
    expect(session.service.isLoggedIn.value).toBe(true);

    // A backend that answers without success kept the account.
    const refusing = await scriptedAuthBackend({
      // The call itself goes through here. Code that looked only for a thrown error would report
      // the account as deleted, so the success field has to be read.
      setUserStatus: () => ({ success: false, message: '账号状态无法修改' }),
    });
    try {
      const kept = await sessionAgainst(refusing.client, { stored: storedSession() });
      await kept.service.init();
      expect(await kept.service.deleteAccount()).toBe(false);
    } finally {
      await refusing.close();
    }
  });
});

describe('initialising', () => {
  it('restores the session and signs in by SMS even when WeChat cannot register, and registers again later', async () => {
    const wechat = new WechatBridgeDouble({ failures: { register: 'WeChat SDK refused' } });
    const { service, wechatSdk } = await sessionAgainst(client, { wechat, stored: storedSession() });

    // Two inits at the same time share one run, hence the single register call. Both resolve
    // although the registration is refused, because a stored session can be restored without
    // WeChat.
    await Promise.all([service.init(), service.init()]);
    expect(service.initialized).toBe(true);
    expect(wechat.callsOf('register')).toHaveLength(1);
    expect(service.isLoggedIn.value).toBe(true);
    expect(wechatSdk.isRegistered).toBe(false);

    const phone = nextPhone();
    await service.sendSmsCode(phone);
    await expect(service.loginWithSms(phone, SMS_CODE)).resolves.toMatchObject({
      nickname: expect.any(String),
    });

    // Still refused: the WeChat button reports that the hand-over failed.
    expect(await service.startWechatAuth()).toBe(false);
    // Nothing is handed to WeChat while the registration is refused: startWechatAuth tries to
    // register first and stops when that fails.
    expect(wechat.callsOf('sendAuth')).toHaveLength(0);
    wechat.reset('register');
    expect(await service.startWechatAuth()).toBe(true);
    // Three in all: one from init, one from the refused start and one from the start after the
    // reset.
    expect(wechat.callsOf('register')).toHaveLength(3);
    expect(wechat.callsOf('register')[0]).toEqual([
      { appId: 'wx-test-app', doOnIOS: true, doOnAndroid: true },
    ]);
    expect(wechatSdk.isRegistered).toBe(true);
  });

  it('runs again at the next sign-in after a run that failed', async () => {
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    const { service } = await sessionAgainst(client, { preferences });
    // The failed run must not be remembered as the finished one, or later inits would repeat its
    // rejection and the person could not sign in until a restart.
    await expect(service.init()).rejects.toThrow('preferences unavailable');
    expect(service.initialized).toBe(false);

    preferences.failReads = false;
    const phone = nextPhone();
    // No init is called here: sendSmsCode runs it by itself, as the flag on the next line
    // confirms.
    expect(await service.sendSmsCode(phone)).toBe(true);
    expect(service.initialized).toBe(true);
    await service.loginWithSms(phone, SMS_CODE);
    expect(service.isLoggedIn.value).toBe(true);
  });
});
