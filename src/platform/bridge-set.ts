// The set of bridges as one type, apart from the module that builds it: the end-to-end installer returns such a
// set and the builder installs it, so both import this one way.
import type { AlipayBridge } from './alipay';
import type { BackActionBridge } from './back-action';
import type { ClipboardBridge } from './clipboard';
import type { BuildInfoBridge, OaidBridge } from './device';
import type { ExitBridge } from './exit';
import type { ExternalUrlBridge } from './external-url';
import type { ShareBridge } from './share';
import type { WechatBridge } from './wechat';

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
