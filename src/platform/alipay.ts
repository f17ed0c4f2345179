/** Alipay's answer after the app switch: "resultStatus", "result", "memo", "platform", sometimes "auth_code". */
export type AlipayResultMap = Record<string, unknown>;

export interface AlipayBridge {
  isInstalled(): Promise<boolean>;
  /** Switches to Alipay with the signed auth info and answers its result map once the user is back. */
  auth(authInfo: string): Promise<AlipayResultMap>;
}

/** A browser has no Alipay: never installed, and an authorisation cannot start. */
export const webAlipayBridge: AlipayBridge = {
  async isInstalled() {
    return false;
  },
  async auth() {
    throw new Error('Alipay is not available on this platform');
  },
};
