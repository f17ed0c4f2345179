import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ObservableValue } from '../lib';

export interface ExitBridge {
  /** Leaves the app: the Android shell closes; a browser tab cannot, so the app shows its closed state. */
  exit(): Promise<void>;
  /** True once the app has been left where the page stays; the root view renders the closed state then. */
  readonly closed: ObservableValue<boolean>;
}

export function capacitorExitBridge(): ExitBridge {
  const closed = new ObservableValue(false);
  return {
    closed,
    async exit() {
      if (Capacitor.isNativePlatform()) {
        try {
          await App.exitApp();
          return;
        } catch {
          // fall through to the closed state
        }
      }
      closed.value = true;
    },
  };
}
