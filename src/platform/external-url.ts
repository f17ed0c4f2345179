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

/**
 * A new browsing context: the phone's browser in a tab, the system browser from the Android shell (which
 * hands navigations to other hosts to the system).
 */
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
