import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

// The shell's own plugins: the contracts a native implementation in the Android project fills, with the data
// they carry (the bridges import these; this module imports none of them). Each name below is the plugin's
// registered name on the native side. Where the shell carries no implementation (the vendors' SDKs are not
// part of it), the bridge keeps its web fallback.

/** What the app asks of WeChat when it registers. */
export interface WechatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  universalLink?: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/**
 * One answer of the SDK's response stream. The SDK reports several kinds on it; only `auth` answers (to an
 * authorisation request) carry a sign-in code, and the state, country and language are not used.
 */
export interface WechatResponse {
  kind: 'auth' | 'share' | 'pay' | 'other';
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
  country?: string | null;
  lang?: string | null;
}

/** Alipay's answer after the app switch: "resultStatus", "result", "memo", "platform", sometimes "auth_code". */
export type AlipayResultMap = Record<string, unknown>;

/** The Android build facts a sign-in sends: Build.MODEL, Build.ID, Build.BRAND, Build.VERSION.RELEASE. */
export interface AndroidBuildInfo {
  model: string;
  id: string;
  brand: string;
  release: string;
}

/** The WeChat open SDK: registration, the installed check, the authorisation hand-over and its answers. */
export interface WechatSdkPlugin {
  register(options: WechatRegistration): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  /** True once the request went to WeChat; the answer comes later as a `response` event. */
  sendAuth(options: WechatAuthRequest): Promise<{ value: boolean }>;
  /** Every answer of the SDK (authorisation, share, payment, others), when the user is back in the app. */
  addListener(
    eventName: 'response',
    listener: (response: WechatResponse) => void,
  ): Promise<PluginListenerHandle>;
}

/** The Alipay SDK's authorisation: switches to Alipay and answers its result map once the user is back. */
export interface AlipaySdkPlugin {
  isInstalled(): Promise<{ value: boolean }>;
  auth(options: { authInfo: string }): Promise<{ result: AlipayResultMap }>;
}

/** android.os.Build as the system states it: MODEL, ID, BRAND and VERSION.RELEASE. */
export interface AndroidBuildPlugin {
  getBuildInfo(): Promise<AndroidBuildInfo>;
}

/** The OAID from the device maker's identifier service; "" when the device offers none. */
export interface OaidPlugin {
  getOaid(): Promise<{ value: string }>;
}

/**
 * Seals and opens texts under an AES-GCM key that the Android Keystore holds. `open` rejects with the code
 * "SEALED_VALUE_LOST" when the value can never be opened; any other rejection may pass.
 */
export interface SecretKeyStorePlugin {
  seal(options: { plain: string }): Promise<{ sealed: string }>;
  open(options: { sealed: string }): Promise<{ plain: string }>;
}

export const NATIVE_PLUGIN_NAMES = {
  wechat: 'WechatSdk',
  alipay: 'AlipaySdk',
  androidBuild: 'AndroidBuild',
  oaid: 'Oaid',
  keyStore: 'SecretKeyStore',
} as const;

const registered = new Map<string, unknown>();

/**
 * The named plugin when the native shell implements it, else undefined. Registration waits for that moment:
 * the proxy binds to what the shell declared when it is made, and a name can be registered only once.
 */
export function shellPlugin<T>(name: string): T | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return undefined;
  let plugin = registered.get(name) as T | undefined;
  if (plugin === undefined) {
    plugin = registerPlugin<T>(name);
    registered.set(name, plugin);
  }
  return plugin;
}
