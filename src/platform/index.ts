// The device bridges: one interface per capability and the platform's implementation of it.
export {
  type AlipayBridge,
  type AlipayResultMap,
  alipayPluginBridge,
  capacitorAlipayBridge,
  webAlipayBridge,
} from './alipay';
export { type BackActionBridge, type BackActionEvent, capacitorBackActionBridge } from './back-action';
export { type Bridges, bridges, installBridges, platformBridges, resetBridges } from './bridges';
export { type ClipboardBridge, capacitorClipboardBridge, webClipboardBridge } from './clipboard';
export {
  type AndroidBuildInfo,
  type BuildInfoBridge,
  capacitorBuildInfoBridge,
  capacitorOaidBridge,
  type OaidBridge,
  oaidPluginBridge,
  webOaidBridge,
} from './device';
export { capacitorExitBridge, type ExitBridge } from './exit';
export {
  capacitorExternalUrlBridge,
  type ExternalUrlBridge,
  isWebAddress,
  webExternalUrlBridge,
} from './external-url';
export {
  capacitorKeyStoreBridge,
  type KeyStoreBridge,
  keyStorePluginBridge,
  SEALED_VALUE_LOST,
  SealedValueLostError,
} from './key-store';
export {
  type AlipaySdkPlugin,
  type AndroidBuildPlugin,
  NATIVE_PLUGIN_NAMES,
  type OaidPlugin,
  type SecretKeyStorePlugin,
  type WechatSdkPlugin,
} from './native-plugins';
export { capacitorPreferences, MemoryPreferences, type PreferencesBridge } from './preferences';
export {
  assertPlainFileName,
  capacitorShareBridge,
  SHARED_FILES_FOLDER,
  type ShareBridge,
  type SharedFile,
} from './share';
export { Broadcast, type EventStream, type Subscription } from './stream';
export {
  capacitorWechatBridge,
  isWechatAuthResponse,
  type WechatAuthRequest,
  type WechatAuthResponse,
  type WechatBridge,
  type WechatRegistration,
  type WechatResponse,
  webWechatBridge,
  wechatPluginBridge,
} from './wechat';
export { configureWechat, DEFAULT_WECHAT_APP_ID, wechatAppId } from './wechat-app-id';
