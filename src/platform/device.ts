import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  type AndroidBuildInfo,
  type AndroidBuildPlugin,
  NATIVE_PLUGIN_NAMES,
  type OaidPlugin,
  shellPlugin,
} from './native-plugins';

export type { AndroidBuildInfo };

export interface BuildInfoBridge {
  /** The first call reaches the platform; later calls answer what it said. */
  getBuildInfo(): Promise<AndroidBuildInfo>;
}

export interface OaidBridge {
  /** The OAID advertising identifier; "" when the platform has none. */
  getOaid(): Promise<string>;
}

const unavailable: AndroidBuildInfo = { model: '', id: '', brand: '', release: '' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What the platform knows, with every fact a text ("" where it said nothing). */
async function queryBuildInfo(): Promise<AndroidBuildInfo> {
  const build = shellPlugin<AndroidBuildPlugin>(NATIVE_PLUGIN_NAMES.androidBuild);
  if (build) {
    const info = await build.getBuildInfo();
    return {
      model: text(info.model),
      id: text(info.id),
      brand: text(info.brand),
      release: text(info.release),
    };
  }
  // A shell without its build plugin still has the device plugin: model, maker and release, but no build id.
  const info = await Device.getInfo();
  return { model: text(info.model), id: '', brand: text(info.manufacturer), release: text(info.osVersion) };
}

/**
 * In the Android shell the shell's build plugin states the facts as the system has them. A browser is no
 * Android build: every fact is empty.
 */
export function capacitorBuildInfoBridge(): BuildInfoBridge {
  let answer: Promise<AndroidBuildInfo> | undefined;
  return {
    getBuildInfo() {
      if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') {
        return Promise.resolve({ ...unavailable });
      }
      answer ??= queryBuildInfo().catch((error: unknown) => {
        answer = undefined; // a failed query is asked again next time
        throw error;
      });
      return answer.then((info) => ({ ...info }));
    },
  };
}

/** No OAID provider is reachable from the web layer: the identifier is unavailable everywhere. */
export const webOaidBridge: OaidBridge = {
  async getOaid() {
    return '';
  },
};

export function oaidPluginBridge(plugin: OaidPlugin): OaidBridge {
  return {
    async getOaid() {
      return text((await plugin.getOaid()).value);
    },
  };
}

/** The maker's identifier service where the shell carries one, else no identifier. */
export function capacitorOaidBridge(): OaidBridge {
  const plugin = shellPlugin<OaidPlugin>(NATIVE_PLUGIN_NAMES.oaid);
  return plugin ? oaidPluginBridge(plugin) : webOaidBridge;
}
