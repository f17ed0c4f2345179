// The composition root: what the app builds once at start-up, before any page asks for it. main.tsx calls
// it first; so does every page of the end-to-end build that runs the app's services.
import { installE2eBridges } from './e2e';

declare const __E2E_BUILD__: boolean | undefined;

// Replaced at build time: false in the production build, so the doubles and their installer are dropped.
const e2eBuild = typeof __E2E_BUILD__ !== 'undefined' && __E2E_BUILD__ === true;

let built = false;

/**
 * Builds the app's services: the device bridges (in the end-to-end build, the doubles its page asked for,
 * there from the first script on so that a test reaches them before the app first asks for a bridge).
 * Runs once; later calls do nothing.
 */
export function buildServices(): void {
  if (built) return;
  built = true;
  if (e2eBuild) installE2eBridges();
}
