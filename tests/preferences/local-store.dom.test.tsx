/*
 * Tests the store that keeps the session and one-time flags, mostly over real browser storage.
 * Values are loaded once by init and read synchronously from memory afterwards, while saves go to
 * the platform's preferences, with tokens sealed on the way. A restart is played by building a
 * second store over the same storage. The later tests use in-memory preferences or a key source of
 * their own to break reads, writes or the key, and check that no stored value is lost by that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, PreferenceKeys, SecretBox } from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import { capacitorPreferences, MemoryPreferences } from '../../src/platform';

// The real web preferences (localStorage under happy-dom) and the real secret box (WebCrypto with its
// key in fake-indexeddb), so what is asserted about raw storage is what a browser would hold.
function raw(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

/**
 * Each call brings a new store and a new secret box over the same storage, so nothing is
 * remembered but what was really written, and the box has to find its key again.
 */
async function freshStore(): Promise<LocalStore> {
  const store = new LocalStore(capacitorPreferences, new SecretBox());
  await store.init();
  return store;
}

describe('LocalStore', () => {
  // Clears the stored values but not the key in IndexedDB, which lives on between the tests.
  beforeEach(() => localStorage.clear());

  it('reads a fresh installation as first launch, guide unseen and signed out', async () => {
    const store = await freshStore();
    expect(store.isFirstLaunch()).toBe(true);
    // Null and not false: nothing has been stored for the guide yet.
    expect(store.isWritingGuideSeen()).toBeNull();
    expect([
      store.getAccessToken(),
      store.getRefreshToken(),
      store.getExpiresIn(),
      store.getRefreshExpiresIn(),
      store.getUserId(),
      store.getUserInfo(),
    ]).toEqual([null, null, null, null, null, null]);
  });

  it('keeps tokens sealed in the raw store and reads them back after a restart', async () => {
    const store = await freshStore();
    await store.saveAccessToken('access-3f9a');
    await store.saveRefreshToken('refresh-77c1');
    for (const key of [PreferenceKeys.accessToken, PreferenceKeys.refreshToken]) {
      const stored = raw(key)!;
      expect(SecretBox.isSealed(stored)).toBe(true);
      expect(stored).toMatch(/^sbx1:/); // a browser has no key store: the WebCrypto key seals
      // Looking for the tail of each token also catches one that was stored partly readable.
      expect(stored).not.toContain('3f9a');
      expect(stored).not.toContain('77c1');
    }
    const restarted = await freshStore();
    expect(restarted.getAccessToken()).toBe('access-3f9a');
    expect(restarted.getRefreshToken()).toBe('refresh-77c1');
  });

  it('still reads a plain token from before and seals it at the next save', async () => {
    localStorage.setItem(`CapacitorStorage.${PreferenceKeys.accessToken}`, 'legacy-plain');
    const store = await freshStore();
    expect(store.getAccessToken()).toBe('legacy-plain');
    // Reading alone leaves the stored text as it was. Saving the same value again is what replaces
    // it with a sealed one.
    await store.saveAccessToken('legacy-plain');
    expect(SecretBox.isSealed(raw(PreferenceKeys.accessToken)!)).toBe(true);
  });

  it('writes the fixed expiry values, the user and the one-time flags, all surviving a restart', async () => {
    const store = await freshStore();
    // The expiry savers take no value, so the two numbers checked below are constants of the
    // store.
    await store.saveExpiresIn();
    await store.saveRefreshExpiresIn();
    // This is 2^53 + 1, which a plain number would round to 9007199254740992. Getting it back
    // unchanged proves that the id stays a bigint all the way.
    await store.saveUserId(9007199254740993n); // beyond 2^53
    await store.saveUserInfo('{"id":1,"nickname":"林"}');
    await store.markFirstLaunchDone();
    await store.markWritingGuideSeen();
    expect(raw(PreferenceKeys.expiresIn)).toBe('7200');
    expect(raw(PreferenceKeys.refreshExpiresIn)).toBe('2592000');
    const restarted = await freshStore();
    expect(restarted.getExpiresIn()).toBe(7200);
    expect(restarted.getRefreshExpiresIn()).toBe(2592000);
    expect(restarted.getUserId()).toBe(9007199254740993n);
    expect(restarted.getUserInfo()).toBe('{"id":1,"nickname":"林"}');
    expect(restarted.isFirstLaunch()).toBe(false);
    expect(restarted.isWritingGuideSeen()).toBe(true);
  });

  it('removes the session keys and leaves the one-time flags', async () => {
    const store = await freshStore();
    await store.saveAccessToken('a');
    await store.saveUserId(5);
    await store.markFirstLaunchDone();
    for (const key of [PreferenceKeys.accessToken, PreferenceKeys.userId, PreferenceKeys.userInfo]) {
      await store.remove(key); // user_info was never written: removing an absent key is no error
    }
    expect(store.getAccessToken()).toBeNull();
    expect(store.getUserId()).toBeNull();
    expect(raw(PreferenceKeys.accessToken)).toBeNull();
    // Signing out must not make the app look newly installed, so the flag survives the removal of
    // the session keys.
    expect(store.isFirstLaunch()).toBe(false);
  });

  it('keeps its values on a second init', async () => {
    const store = await freshStore();
    await store.saveAccessToken('kept');
    // Empties the storage behind the store's back. As the token is still returned, the second init
    // does not read again.
    localStorage.clear();
    await store.init();
    expect(store.getAccessToken()).toBe('kept');
  });

  it('is unusable before init, and a failed init can be retried', async () => {
    const platform = new MemoryPreferences();
    platform.failReads = true;
    const store = new LocalStore(platform, new SecretBox());
    expect(() => store.isFirstLaunch()).toThrow('LocalStore not initialized');
    // The getter throws at once, while the save reports the same error through its promise.
    await expect(store.saveExpiresIn()).rejects.toThrow('LocalStore not initialized');
    await expect(store.init()).rejects.toThrow('preferences unavailable');
    // A failed init must leave the store marked as not ready, otherwise the retry below would be
    // skipped and the flag never read.
    expect(store.initialized).toBe(false);
    platform.failReads = false;
    // Put into the preferences directly and as text, which is the form the store has to understand
    // when it loads the flag.
    platform.data.set(PreferenceKeys.firstLaunch, 'false');
    await store.init();
    expect(store.isFirstLaunch()).toBe(false);
  });

  it('rejects a failing write and keeps the value it had', async () => {
    const platform = new MemoryPreferences();
    const store = new LocalStore(platform, new SecretBox());
    await store.init();
    await store.saveUserInfo('before');
    platform.failWrites = true;
    await expect(store.saveUserInfo('after')).rejects.toThrow('preferences write failed');
    await expect(store.remove(PreferenceKeys.userInfo)).rejects.toThrow('preferences write failed');
    // Neither failed call touched the value in memory, so what is read stays in step with what is
    // stored. Changing memory first would show "after" until the next restart.
    expect(store.getUserInfo()).toBe('before');
  });

  it('reads a token sealed under a lost key as absent, and fails init while the key store fails', async () => {
    // The key is made here and handed to two boxes, so the second can open what the first sealed.
    // A box without it then plays the lost key.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const before = new LocalStore(capacitorPreferences, new SecretBox(async () => key));
    await before.init();
    await before.saveAccessToken('access-1');
    await before.saveRefreshToken('refresh-1');

    let storeDown = true;
    const flaky = new LocalStore(
      capacitorPreferences,
      new SecretBox(async () => {
        // A key store that fails is different from a key that is gone. Init has to reject here,
        // because treating the tokens as absent would sign the user out although they can still be
        // opened later.
        if (storeDown) throw new DOMException('the key store is not available', 'UnknownError');
        return key;
      }),
    );
    await expect(flaky.init()).rejects.toThrow('the key store is not available');
    expect(flaky.initialized).toBe(false);
    storeDown = false;
    await flaky.init();
    // The failed init left the sealed tokens untouched, so the retry opens both with the same key.
    expect([flaky.getAccessToken(), flaky.getRefreshToken()]).toEqual(['access-1', 'refresh-1']);

    const logs: LogRecord[] = [];
    // Capturing begins just before the store with the other key is built, so the list holds its
    // messages alone. The finally block ends the capture even when an expectation fails.
    const stop = captureDebugLog((record) => logs.push(record));
    try {
      const lost = await freshStore(); // the default box's key is another one: as after a cleared key store
      expect([lost.getAccessToken(), lost.getRefreshToken()]).toEqual([null, null]);
    } finally {
      stop();
    }
    // One message for each token that could not be opened. It names the key and not the content,
    // and init goes through despite it.
    expect(logs.map((r) => r.message)).toEqual([
      'stored auth_access_token could not be opened',
      'stored auth_refresh_token could not be opened',
    ]);
  });
});
