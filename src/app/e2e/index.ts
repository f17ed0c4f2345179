// The bridge doubles and their installer, for the end-to-end build and for tests.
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
  KeyStoreBridgeDouble,
  OaidBridgeDouble,
  ScriptedDouble,
  ShareBridgeDouble,
  WechatBridgeDouble,
} from './bridge-doubles';
export { type E2eBridgeScripts, installE2eBridges } from './install-doubles';
