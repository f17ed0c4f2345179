import { capacitorAlipayBridge } from './alipay';
import { capacitorBackActionBridge } from './back-action';
import type { Bridges } from './bridge-set';
import { capacitorClipboardBridge } from './clipboard';
import { capacitorBuildInfoBridge, capacitorOaidBridge } from './device';
import { installE2eBridges } from './e2e';
import { capacitorExitBridge } from './exit';
import { capacitorExternalUrlBridge } from './external-url';
import { capacitorShareBridge } from './share';
import { capacitorWechatBridge } from './wechat';

export type { Bridges };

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

declare const __E2E_BUILD__: boolean | undefined;

// Replaced at build time: false in the production build, so the doubles and their installer are dropped.
const e2eBuild = typeof __E2E_BUILD__ !== 'undefined' && __E2E_BUILD__ === true;

let current: Bridges | undefined;

/** The bridges in use: the platform's, or the doubles an end-to-end test installed from its page. */
export function bridges(): Bridges {
  if (current === undefined) {
    const real = platformBridges();
    current = (e2eBuild ? installE2eBridges(real) : undefined) ?? real;
  }
  return current;
}

// In the end-to-end build the doubles exist from the first script on, so a test can reach them before the
// app first asks for a bridge.
if (e2eBuild && typeof window !== 'undefined') bridges();

/** Replaces some bridges (tests); the others stay as they are. */
export function installBridges(replacement: Partial<Bridges>): void {
  current = { ...bridges(), ...replacement };
}

/** Back to the platform's bridges at the next `bridges()` (tests). */
export function resetBridges(): void {
  current = undefined;
}
