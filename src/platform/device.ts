import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The Android build facts a sign-in sends: Build.MODEL, Build.ID, Build.BRAND, Build.VERSION.RELEASE. */
export interface AndroidBuildInfo {
  model: string;
  id: string;
  brand: string;
  release: string;
}

export interface BuildInfoBridge {
  /** The first call reaches the platform; later calls answer what it said. */
  getBuildInfo(): Promise<AndroidBuildInfo>;
}

export interface OaidBridge {
  /** The OAID advertising identifier; "" when the platform has none. */
  getOaid(): Promise<string>;
}

const unavailable: AndroidBuildInfo = { model: '', id: '', brand: '', release: '' };

/**
 * In the Android shell the device plugin gives model, maker and release; it offers no build id, which is
 * therefore sent empty. A browser is no Android build: every fact is empty.
 */
export function capacitorBuildInfoBridge(): BuildInfoBridge {
  let answer: Promise<AndroidBuildInfo> | undefined;
  return {
    getBuildInfo() {
      if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') {
        return Promise.resolve({ ...unavailable });
      }
      answer ??= Device.getInfo().then(
        (info) => ({ model: info.model, id: '', brand: info.manufacturer, release: info.osVersion }),
        (error: unknown) => {
          answer = undefined; // a failed query is asked again next time
          throw error;
        },
      );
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
