// The end-to-end build's hook: a test's init script sets `window.__e2eBridges` to the doubles' scripts before
// the app starts; the app then runs on doubles, which the test reaches as `window.__e2eDoubles`.
import type { BackActionBridge } from './back-action';
import type { Bridges } from './bridge-set';
import { type BridgeDoubles, type BridgeScripts, createBridgeDoubles } from './doubles';

export type E2eBridgeScripts = BridgeScripts;

interface E2eGlobal {
  __e2eBridges?: E2eBridgeScripts;
  __e2eDoubles?: BridgeDoubles;
}

/** Doubles for every bridge when the page asked for them, else nothing. The browser's back still counts. */
export function installE2eBridges(real: { backAction: BackActionBridge }): Bridges | undefined {
  const page = globalThis as E2eGlobal;
  const scripts = page.__e2eBridges;
  if (scripts === undefined || scripts === null) return undefined;
  const doubles = createBridgeDoubles(scripts, real.backAction);
  page.__e2eDoubles = doubles;
  return doubles;
}
