import { type AlipayBridge, capacitorAlipayBridge } from './alipay';
import { type BackActionBridge, capacitorBackActionBridge } from './back-action';
import { type ClipboardBridge, capacitorClipboardBridge } from './clipboard';
import {
  type BuildInfoBridge,
  capacitorBuildInfoBridge,
  capacitorOaidBridge,
  type OaidBridge,
} from './device';
import { capacitorExitBridge, type ExitBridge } from './exit';
import { capacitorExternalUrlBridge, type ExternalUrlBridge } from './external-url';
import { capacitorShareBridge, type ShareBridge } from './share';
import { capacitorWechatBridge, type WechatBridge } from './wechat';

/** Every device capability the app uses, one bridge each. */
export interface Bridges {
  wechat: WechatBridge;
  alipay: AlipayBridge;
  buildInfo: BuildInfoBridge;
  oaid: OaidBridge;
  share: ShareBridge;
  exit: ExitBridge;
  externalUrl: ExternalUrlBridge;
  clipboard: ClipboardBridge;
  backAction: BackActionBridge;
}

/**
 * The real set: Capacitor plugins in the Android shell (the vendors' SDKs where the shell carries them), the
 * browser's own means elsewhere.
 */
export function platformBridges(): Bridges {
  return {
    wechat: capacitorWechatBridge(),
    alipay: capacitorAlipayBridge(),
    buildInfo: capacitorBuildInfoBridge(),
    oaid: capacitorOaidBridge(),
    share: capacitorShareBridge,
    exit: capacitorExitBridge(),
    externalUrl: capacitorExternalUrlBridge,
    clipboard: capacitorClipboardBridge,
    backAction: capacitorBackActionBridge(),
  };
}

let current: Bridges | undefined;

/** The bridges in use: the platform's, or those a test or the end-to-end build installed. */
export function bridges(): Bridges {
  current ??= platformBridges();
  return current;
}

/** Replaces some bridges (tests, and the end-to-end build's doubles); the others stay as they are. */
export function installBridges(replacement: Partial<Bridges>): void {
  current = { ...bridges(), ...replacement };
}

/** Back to the platform's bridges at the next `bridges()` (tests). */
export function resetBridges(): void {
  current = undefined;
}
