// The bridges as they run inside the Android shell. The shell's side of Capacitor is played by a stand-in:
// `androidBridge` marks the page as native, `PluginHeaders` lists the plugins the shell carries, and
// nativePromise / nativeCallback answer the calls (the part the shell's injected script plays on a phone).
// The platform layer is imported only once the stand-in is in place, as the shell's script runs first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Data from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import type * as Platform from '../../src/platform';
import { flushMicrotasks } from '../support/flush';

/**
 * What a scripted method returns becomes the resolved value, and what it throws becomes the
 * rejection, because nativePromise runs it inside an async function.
 */
type Answer = (options: Record<string, unknown>) => unknown;

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

const calls: [plugin: string, method: string, options: unknown][] = [];
/**
 * Keyed as "plugin.method". Answers stay for the tests that follow, and a later answer for the
 * same key replaces the earlier one.
 */
const answers = new Map<string, Answer>();
const listeners = new Map<string, (data: unknown) => void>();
/**
 * Capacitor is given this very array, so plugins pushed later are seen too.
 */
const headers: PluginHeader[] = [];

/**
 * Adds a plugin for the rest of the file, as no test takes one away again. The order of the tests
 * therefore matters: those that expect a plugin to be absent come before the one that carries it.
 */
function carry(name: string, methods: string[]): void {
  headers.push({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  });
}

function answer(plugin: string, method: string, reply: Answer): void {
  answers.set(`${plugin}.${method}`, reply);
}

const callsOf = (plugin: string, method: string) =>
  calls.filter(([p, m]) => p === plugin && m === method).map(([, , options]) => options);

const shell = globalThis as { androidBridge?: unknown; Capacitor?: Record<string, unknown> };
let platform: typeof Platform;
/**
 * Only the types are imported at the top, and those imports vanish at run time. The modules
 * themselves are loaded in beforeAll, so neither this nor platform can be used before that.
 */
let data: typeof Data;

/** A rejection as the shell's script hands it to the page: an error carrying the plugin's code. */
const nativeError = (message: string, code?: string) => Object.assign(new Error(message), { code });

beforeAll(async () => {
  shell.androidBridge = { postMessage() {} };
  shell.Capacitor ??= {};
  const cap = shell.Capacitor;
  cap.PluginHeaders = headers;
  cap.nativePromise = async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    // Logged before the answer is looked up, so a call nobody scripted still shows up in the log
    // and then rejects with its own name.
    calls.push([plugin, method, options]);
    const reply = answers.get(`${plugin}.${method}`);
    if (reply === undefined) throw new Error(`${plugin}.${method} not scripted`);
    return reply(options);
  };
  cap.nativeCallback = (
    plugin: string,
    method: string,
    options: { eventName: string },
    callback: () => void,
  ) => {
    calls.push([plugin, method, options]);
    // Keeps the callback under "plugin.event", so a test can play the SDK by calling it. One
    // callback is held per event, and a later registration would replace it.
    listeners.set(`${plugin}.${options.eventName}`, callback);
    return `${plugin}-${options.eventName}`;
  };
  // Capacitor's own plugins, which every build of the shell carries.
  carry('App', ['exitApp']);
  carry('Device', ['getInfo']);
  carry('Clipboard', ['write']);
  carry('AppLauncher', ['openUrl']);
  carry('Filesystem', ['writeFile', 'deleteFile']);
  carry('Share', ['share']);
  // Must stay after the lines above: the modules find the shell's globals and plugin list already
  // in place when they load.
  platform = await import('../../src/platform');
  data = await import('../../src/data');
});

afterAll(() => {
  delete shell.androidBridge;
  if (shell.Capacitor) shell.Capacitor.PluginHeaders = [];
});

describe('in the Android shell', () => {
  it('keeps the web answers where the shell carries no vendor SDK, and reads the device plugin instead', async () => {
    // The device plugin reports no build id, so id comes out as "" below, while manufacturer is
    // used as brand and osVersion as release.
    answer('Device', 'getInfo', () => ({ model: 'Pixel 9', manufacturer: 'Google', osVersion: '16' }));
    const bridges = platform.platformBridges();
    await expect(bridges.wechat.isInstalled()).resolves.toBe(false);
    await expect(
      bridges.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }),
    ).resolves.toBe(false);
    await expect(bridges.alipay.isInstalled()).resolves.toBe(false);
    await expect(bridges.oaid.getOaid()).resolves.toBe('');
    await expect(bridges.buildInfo.getBuildInfo()).resolves.toEqual({
      model: 'Pixel 9',
      id: '',
      brand: 'Google',
      release: '16',
    });
    // The vendor bridges answered false or "" by themselves; the device plugin got the only call
    // that reached the shell.
    expect(calls.map(([plugin]) => plugin)).toEqual(['Device']);
  });

  it("reaches the shell's own plugins once it carries them", async () => {
    // Carried here and not in beforeAll, because the test before needs a shell without these
    // plugins.
    carry(platform.NATIVE_PLUGIN_NAMES.androidBuild, ['getBuildInfo']);
    carry(platform.NATIVE_PLUGIN_NAMES.oaid, ['getOaid']);
    carry(platform.NATIVE_PLUGIN_NAMES.alipay, ['isInstalled', 'auth']);
    // Answers are stored under the literal name while calls arrive under the name from
    // NATIVE_PLUGIN_NAMES, so renaming only one side ends in "not scripted".
    answer('AndroidBuild', 'getBuildInfo', () => ({
      model: 'Pixel 9',
      id: 'BP2A.250605.031',
      brand: 'google',
    }));
    answer('Oaid', 'getOaid', () => ({ value: 'oaid-1' }));
    answer('AlipaySdk', 'isInstalled', () => ({ value: true }));
    // Echoes the order string as memo, so the check below shows that it reached the plugin
    // unchanged and that the bridge unwraps result.
    answer('AlipaySdk', 'auth', ({ authInfo }) => ({
      result: { resultStatus: '9000', memo: String(authInfo) },
    }));
    calls.length = 0;

    const bridges = platform.platformBridges();
    const first = await bridges.buildInfo.getBuildInfo();
    // A fact the shell left out is sent as "", and the shell is asked once per run.
    expect(first).toEqual({ model: 'Pixel 9', id: 'BP2A.250605.031', brand: 'google', release: '' });
    await bridges.buildInfo.getBuildInfo();
    expect(callsOf('AndroidBuild', 'getBuildInfo')).toHaveLength(1);
    await expect(bridges.oaid.getOaid()).resolves.toBe('oaid-1');
    await expect(bridges.alipay.isInstalled()).resolves.toBe(true);
    await expect(bridges.alipay.auth('app_id=1&sign=x')).resolves.toEqual({
      resultStatus: '9000',
      memo: 'app_id=1&sign=x',
    });
  });

  it("hands WeChat's answers to every listener, following the SDK once", async () => {
    carry(platform.NATIVE_PLUGIN_NAMES.wechat, ['register', 'isInstalled', 'sendAuth']);
    answer('WechatSdk', 'register', () => ({ value: true }));
    answer('WechatSdk', 'isInstalled', () => ({ value: true }));
    answer('WechatSdk', 'sendAuth', () => ({ value: true }));
    calls.length = 0;

    const wechat = platform.platformBridges().wechat;
    await expect(wechat.register({ appId: 'wx1', doOnIOS: true, doOnAndroid: true })).resolves.toBe(true);
    await expect(wechat.isInstalled()).resolves.toBe(true);
    const first: Platform.WechatResponse[] = [];
    const second: Platform.WechatResponse[] = [];
    wechat.responses.subscribe((response) => first.push(response));
    wechat.responses.subscribe((response) => second.push(response));
    await expect(
      wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false }),
    ).resolves.toBe(true);
    // Lets pending microtasks finish, so that a second registration, if there were one, would be
    // in the log before it is read.
    await flushMicrotasks();
    // Two subscribers, one registration: the responses are fanned out on the web side, and the
    // plugin is followed only once.
    expect(callsOf('WechatSdk', 'addListener')).toEqual([{ eventName: 'response' }]);

    const deliver = listeners.get('WechatSdk.response')!;
    deliver({ kind: 'auth', errCode: 0, code: 'c-1', state: 's1' });
    deliver({ kind: 'launch-mini-program', errCode: 0 }); // kinds the app does not know read as "other"
    await flushMicrotasks();
    // Fields the plugin leaves out arrive as null, so subscribers get the same set of fields for
    // each kind of answer.
    expect(first).toEqual([
      { kind: 'auth', errCode: 0, errStr: null, code: 'c-1', state: 's1', country: null, lang: null },
      { kind: 'other', errCode: 0, errStr: null, code: null, state: null, country: null, lang: null },
    ]);
    expect(second).toEqual(first);
    expect(callsOf('WechatSdk', 'sendAuth')).toEqual([
      { scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false },
    ]);
  });

  it('copies through the clipboard plugin and opens web addresses through the system', async () => {
    answer('Clipboard', 'write', () => undefined);
    const bridges = platform.platformBridges();
    await bridges.clipboard.writeText('第 1 章');
    expect(callsOf('Clipboard', 'write')).toEqual([{ string: '第 1 章' }]);

    answer('AppLauncher', 'openUrl', () => ({ completed: true }));
    // The address is percent-encoded before it is handed over: 客服 becomes %E5%AE%A2%E6%9C%8D, and
    // the query stays as it was.
    await expect(bridges.externalUrl.open('https://example.com/客服?q=1')).resolves.toBe(true);
    expect(callsOf('AppLauncher', 'openUrl')).toEqual([
      { url: 'https://example.com/%E5%AE%A2%E6%9C%8D?q=1' },
    ]);
    // Only web addresses leave the app, and a launcher that fails reports false.
    await expect(bridges.externalUrl.open('intent://scan/#Intent;scheme=zxing;end')).resolves.toBe(false);
    // Still the one call from before, so the intent address was turned away without asking the
    // launcher.
    expect(callsOf('AppLauncher', 'openUrl')).toHaveLength(1);
    // The launcher can fail in two ways, by answering completed: false or by throwing, and the
    // caller gets false for both instead of a rejection.
    answer('AppLauncher', 'openUrl', () => ({ completed: false }));
    await expect(bridges.externalUrl.open('https://example.com/')).resolves.toBe(false);
    answer('AppLauncher', 'openUrl', () => {
      throw new Error('no activity');
    });
    await expect(bridges.externalUrl.open('https://example.com/')).resolves.toBe(false);
  });
});

describe('secrets in the Android shell', () => {
  // The Keystore as the plugin answers: it holds what it sealed, and it can fail for the moment or lose its key.
  const keystore = { sealed: new Map<string, string>(), down: false };
  // Called inside the first test and not before it, since that test begins in a shell without the
  // plugin. The test after it relies on the plugin still being carried.
  const carryKeyStore = () => {
    carry(platform.NATIVE_PLUGIN_NAMES.keyStore, ['seal', 'open']);
    answer('SecretKeyStore', 'seal', ({ plain }) => {
      if (keystore.down) throw nativeError('the key store could not seal the value');
      // Names values by how many are held, ks0 and then ks1. That stays unique because values are
      // never removed one by one, and nothing is sealed after the map is cleared.
      const sealed = `ks${keystore.sealed.size}`;
      keystore.sealed.set(sealed, String(plain));
      return { sealed };
    });
    answer('SecretKeyStore', 'open', ({ sealed }) => {
      if (keystore.down) throw nativeError('the key store could not open the value');
      const plain = keystore.sealed.get(String(sealed));
      // The code is the only thing that marks a value as lost. The failures above carry none and
      // so count as passing.
      if (plain === undefined) throw nativeError('the sealed value cannot be decrypted', 'SEALED_VALUE_LOST');
      return { plain };
    });
  };

  it('seals through the key store plugin once the shell carries it, and opens what an earlier build sealed', async () => {
    const { accessToken, refreshToken } = data.PreferenceKeys;
    // Shared by the stores of this test: it plays the storage that survives a restart, while each
    // new LocalStore and SecretBox plays a new run of the app.
    const preferences = new platform.MemoryPreferences();
    // An earlier shell, without the plugin: the WebCrypto key in IndexedDB seals.
    const earlier = new data.LocalStore(preferences, new data.SecretBox());
    await earlier.init();
    await earlier.saveAccessToken('access-old');
    await earlier.saveRefreshToken('refresh-old');
    expect(preferences.data.get(accessToken)).toMatch(/^sbx1:/);

    carryKeyStore();
    calls.length = 0;
    const store = new data.LocalStore(preferences, new data.SecretBox());
    await store.init();
    // Values sealed before the plugin came must still open after it, or updating the app would
    // sign the user out.
    expect([store.getAccessToken(), store.getRefreshToken()]).toEqual(['access-old', 'refresh-old']);
    await store.saveAccessToken('access-new');
    const stored = preferences.data.get(accessToken)!;
    expect(stored).toMatch(/^sbk1:/);
    expect(stored).not.toContain('access-new');
    // Only the save reached the key store. Reading the two older values made no call, so the
    // prefix of a stored value and not the presence of the plugin decides how it is opened.
    expect(calls).toEqual([['SecretKeyStore', 'seal', { plain: 'access-new' }]]);

    const restarted = new data.LocalStore(preferences, new data.SecretBox());
    await restarted.init();
    // The two tokens are now sealed in different ways side by side, and one start must read both.
    expect([restarted.getAccessToken(), restarted.getRefreshToken()]).toEqual(['access-new', 'refresh-old']);
    expect(preferences.data.get(refreshToken)).toMatch(/^sbx1:/); // until its next save
  });

  it('fails while the key store fails and reads the value once it works, but signs out of a value it lost', async () => {
    const preferences = new platform.MemoryPreferences();
    const store = new data.LocalStore(preferences, new data.SecretBox());
    await store.init();
    await store.saveAccessToken('access-1');
    await store.saveRefreshToken('refresh-1');

    keystore.down = true;
    const box = new data.SecretBox();
    const during = new data.LocalStore(preferences, box);
    // A key store that fails for the moment makes init reject. Reading the tokens as absent
    // instead would sign the user out over a fault that passes.
    await expect(during.init()).rejects.toThrow('the key store could not open the value');
    await expect(box.open(preferences.data.get(data.PreferenceKeys.accessToken)!)).rejects.not.toBeInstanceOf(
      data.SecretLostError,
    );
    expect(during.initialized).toBe(false);
    keystore.down = false;
    // The same store object is started again: the failed init left initialized false, so a second
    // call can read the tokens.
    await during.init();
    expect([during.getAccessToken(), during.getRefreshToken()]).toEqual(['access-1', 'refresh-1']);

    keystore.sealed.clear(); // the Keystore's key is gone
    const logs: LogRecord[] = [];
    const stop = captureDebugLog((record) => logs.push(record));
    try {
      const lost = new data.LocalStore(preferences, new data.SecretBox());
      // A lost value does not make init reject, as trying again could not bring it back: both
      // tokens read as null, which leaves the user signed out.
      await lost.init();
      expect([lost.getAccessToken(), lost.getRefreshToken()]).toEqual([null, null]);
    } finally {
      // In a finally block so that a failed expectation does not leave the log capture running for
      // later tests.
      stop();
    }
    // One record for each lost token, naming the preference and nothing of its value.
    expect(logs.map((record) => record.message)).toEqual([
      'stored auth_access_token could not be opened',
      'stored auth_refresh_token could not be opened',
    ]);
  });

  it('writes a shared file into the cache folder that the file provider offers, and removes it after', async () => {
    // The address the write answers with. The share call must be given this uri and not the
    // relative path the file was written to.
    const uri = `file:///data/user/0/app.tavelin/cache/${platform.SHARED_FILES_FOLDER}/长夜.zip`;
    answer('Filesystem', 'writeFile', () => ({ uri }));
    answer('Filesystem', 'deleteFile', () => undefined);
    answer('Share', 'share', () => ({}));
    calls.length = 0;

    await platform.platformBridges().share.shareFile({
      name: '长夜.zip',
      bytes: new Uint8Array([0x50, 0x4b, 3, 4]),
      mimeType: 'application/zip',
    });
    const target = { path: `${platform.SHARED_FILES_FOLDER}/长夜.zip`, directory: 'CACHE' };
    // The order is part of the check, as deleting before the share call returns would take the
    // file away from it. The plugin receives bytes as base64: 50 4b 03 gives UEsD, and the single
    // byte 04 left over gives BA==. The recursive flag creates the folder when it is not there
    // yet.
    expect(calls).toEqual([
      ['Filesystem', 'writeFile', { ...target, data: 'UEsDBA==', recursive: true }],
      ['Share', 'share', { title: '长夜.zip', files: [uri] }],
      ['Filesystem', 'deleteFile', target],
    ]);
  });
});
