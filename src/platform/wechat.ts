import {
  NATIVE_PLUGIN_NAMES,
  shellPlugin,
  type WechatAuthRequest,
  type WechatRegistration,
  type WechatResponse,
  type WechatSdkPlugin,
} from './native-plugins';

export type { WechatAuthRequest, WechatRegistration, WechatResponse };

import { Broadcast, type EventStream } from './stream';

export type WechatAuthResponse = WechatResponse & { kind: 'auth' };

export interface WechatBridge {
  register(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; the answer arrives later on `responses`, after the user comes back. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  readonly responses: EventStream<WechatResponse>;
}

export function isWechatAuthResponse(response: WechatResponse): response is WechatAuthResponse {
  return response.kind === 'auth';
}

const silent: EventStream<WechatResponse> = { subscribe: () => ({ cancel() {} }) };

/** A browser has no WeChat: registration is accepted, WeChat is never installed and nothing is handed over. */
export const webWechatBridge: WechatBridge = {
  async register() {
    return true;
  },
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    return false;
  },
  responses: silent,
};

const kinds = new Set<WechatResponse['kind']>(['auth', 'share', 'pay', 'other']);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** An SDK answer as the app reads it: an unknown kind reads as `other`, a missing error code as a failure. */
function readResponse(raw: Partial<WechatResponse>): WechatResponse {
  return {
    kind: kinds.has(raw.kind as WechatResponse['kind']) ? (raw.kind as WechatResponse['kind']) : 'other',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : -1,
    errStr: textOrNull(raw.errStr),
    code: textOrNull(raw.code),
    state: textOrNull(raw.state),
    country: textOrNull(raw.country),
    lang: textOrNull(raw.lang),
  };
}

/** The bridge over the shell's WeChat plugin; it starts following the SDK's answers at the first listener. */
export function wechatPluginBridge(plugin: WechatSdkPlugin): WechatBridge {
  const answers = new Broadcast<WechatResponse>();
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    plugin
      .addListener('response', (raw) => answers.add(readResponse(raw ?? {})))
      .catch((error: unknown) => {
        following = false; // the next listener tries again
        answers.addError(error);
      });
  };
  return {
    async register(registration) {
      return (await plugin.register(registration)).value === true;
    },
    async isInstalled() {
      return (await plugin.isInstalled()).value === true;
    },
    async sendAuth(request) {
      return (await plugin.sendAuth(request)).value === true;
    },
    responses: {
      subscribe(onEvent, onError) {
        const subscription = answers.stream.subscribe(onEvent, onError);
        follow();
        return subscription;
      },
    },
  };
}

/** The shell's WeChat SDK where the shell carries one, else the browser's answers. */
export function capacitorWechatBridge(): WechatBridge {
  const plugin = shellPlugin<WechatSdkPlugin>(NATIVE_PLUGIN_NAMES.wechat);
  return plugin ? wechatPluginBridge(plugin) : webWechatBridge;
}
