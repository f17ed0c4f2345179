import type { EventStream } from './stream';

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
