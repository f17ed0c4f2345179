// The end-to-end build's hook: a test's init script sets `window.__e2eBridges` to the doubles' scripts before
// the app starts; the app then runs on doubles, which the test reaches as `window.__e2eDoubles`. Only the
// end-to-end build calls it (behind a compile-time flag), so the production bundle carries neither it nor
// the doubles.
import { bridges, installBridges } from '../../platform';
import { type BridgeDoubles, type BridgeScripts, createBridgeDoubles } from './bridge-doubles';

export type E2eBridgeScripts = BridgeScripts;

interface E2eGlobal {
  __e2eBridges?: E2eBridgeScripts;
  __e2eDoubles?: BridgeDoubles;
}

/** Doubles for every bridge when the page asked for them; else the platform's stay. The browser's back still counts. */
export function installE2eBridges(): void {
  const page = globalThis as E2eGlobal;
  const scripts = page.__e2eBridges;
  if (scripts === undefined || scripts === null) return;
  const doubles = createBridgeDoubles(scripts, bridges().backAction);
  page.__e2eDoubles = doubles;
  installBridges(doubles);
}
