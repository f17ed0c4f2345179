import {
  type AlipayResultMap,
  type AlipaySdkPlugin,
  NATIVE_PLUGIN_NAMES,
  shellPlugin,
} from './native-plugins';

export type { AlipayResultMap };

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

export function alipayPluginBridge(plugin: AlipaySdkPlugin): AlipayBridge {
  return {
    async isInstalled() {
      return (await plugin.isInstalled()).value === true;
    },
    async auth(authInfo) {
      const { result } = await plugin.auth({ authInfo });
      return result !== null && typeof result === 'object' ? result : {};
    },
  };
}

/** The shell's Alipay SDK where the shell carries one, else the browser's answers. */
export function capacitorAlipayBridge(): AlipayBridge {
  const plugin = shellPlugin<AlipaySdkPlugin>(NATIVE_PLUGIN_NAMES.alipay);
  return plugin ? alipayPluginBridge(plugin) : webAlipayBridge;
}
