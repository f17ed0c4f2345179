import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * `system`: Android's back button; nothing has moved yet. `history`: the browser went back (popstate); its
 * history entry is already gone and `state` is the entry now current.
 */
export type BackActionEvent = { source: 'system' } | { source: 'history'; state: unknown };

export interface BackActionBridge {
  /** Follows the back action; returns the undo. */
  addListener(listener: (event: BackActionEvent) => void): () => void;
}

/**
 * Android's back button arrives through the app plugin (while anyone listens, the shell leaves the decision
 * to us instead of closing); the browser's back arrives as popstate.
 */
export function capacitorBackActionBridge(): BackActionBridge {
  const listeners = new Set<(event: BackActionEvent) => void>();
  let started = false;
  const dispatch = (event: BackActionEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  function start() {
    if (started) return;
    started = true;
    if (typeof window !== 'undefined') {
      window.addEventListener('popstate', (event) => dispatch({ source: 'history', state: event.state }));
    }
    if (Capacitor.isNativePlatform())
      void App.addListener('backButton', () => dispatch({ source: 'system' }));
  }
  return {
    addListener(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
