// The device bridges: one interface per capability, the platform's implementation and a scripted double.
export { type AlipayBridge, type AlipayResultMap, webAlipayBridge } from './alipay';
export { type BackActionBridge, type BackActionEvent, capacitorBackActionBridge } from './back-action';
export { type Bridges, bridges, installBridges, platformBridges, resetBridges } from './bridges';
export { type ClipboardBridge, webClipboardBridge } from './clipboard';
export {
  type AndroidBuildInfo,
  type BuildInfoBridge,
  capacitorBuildInfoBridge,
  type OaidBridge,
  webOaidBridge,
} from './device';
export {
  AlipayBridgeDouble,
  BackActionBridgeDouble,
  type BridgeDoubles,
  type BridgeScripts,
  BuildInfoBridgeDouble,
  ClipboardBridgeDouble,
  createBridgeDoubles,
  DEFAULT_ALIPAY_RESULT,
  DEFAULT_BUILD_INFO,
  type DoubleCall,
  type DoubleScript,
  ExitBridgeDouble,
  ExternalUrlBridgeDouble,
  OaidBridgeDouble,
  ScriptedDouble,
  ShareBridgeDouble,
  WechatBridgeDouble,
} from './doubles';
export type { E2eBridgeScripts } from './e2e';
export { capacitorExitBridge, type ExitBridge } from './exit';
export { type ExternalUrlBridge, isWebAddress, webExternalUrlBridge } from './external-url';
export { capacitorPreferences, MemoryPreferences, type PreferencesBridge } from './preferences';
export { assertPlainFileName, capacitorShareBridge, type ShareBridge, type SharedFile } from './share';
export { Broadcast, type EventStream, type Subscription } from './stream';
export {
  isWechatAuthResponse,
  type WechatAuthRequest,
  type WechatAuthResponse,
  type WechatBridge,
  type WechatRegistration,
  type WechatResponse,
  webWechatBridge,
} from './wechat';
