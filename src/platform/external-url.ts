import { Capacitor } from '@capacitor/core';

export interface ExternalUrlBridge {
  /** Opens a web address outside the app; false when it is not http(s) or could not be opened. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: javascript:, data:, intent: and the like are refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A new browsing context: a new tab of the phone's browser. */
export const webExternalUrlBridge: ExternalUrlBridge = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    const opened = window.open(new URL(url).href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it already runs without access to us
    }
    return true;
  },
};

async function openFromShell(url: string): Promise<boolean> {
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed === true;
  } catch {
    return false;
  }
}

/**
 * In the Android shell the address goes to the system as a view intent: the default browser, or the app that
 * handles the address. In a browser, a new tab. The launcher's code loads only in the shell.
 */
export const capacitorExternalUrlBridge: ExternalUrlBridge = {
  async open(url) {
    // The browser's window must open within the tap that asked for it: nothing is awaited before.
    if (!Capacitor.isNativePlatform()) return webExternalUrlBridge.open(url);
    if (!isWebAddress(url)) return false;
    return openFromShell(new URL(url).href);
  },
};
