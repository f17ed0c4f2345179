// What every layer of the hosts shares, a page of the stack or a dialog: whether it is the top one, the
// page stack as react-router's navigator inside it, and the shield that keeps a double tap's second tap off
// whatever the first one brought up.
import { Box } from '@mui/material';
import { createContext, use, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPath, type Navigator, type To } from 'react-router';
import { type AppNavigator, appNavigator, type PageStack, pageStack } from './navigator';

export const TopPageContext = createContext(true);
/** The layer key of the page that renders (0 outside the page stack), under which its clearance counts. */
export const PageKeyContext = createContext(0);

/** False while another page (a pushed route or page) lies above the page that asks. */
export function useIsTopPage(): boolean {
  return use(TopPageContext);
}

const readCanPop = () => appNavigator.canPop;

/** The page stack; the caller re-renders when `canPop` changes, not on every push or dialog. */
export function usePageStack(): PageStack {
  useSyncExternalStore(appNavigator.subscribe, readCanPop, readCanPop);
  return pageStack;
}

function toPath(to: To): string {
  return typeof to === 'string' ? to : createPath(to);
}

/** What react-router's `useNavigate` and `<Link>` drive inside a page: the page stack. */
export function routerNavigator(navigator: AppNavigator): Navigator {
  return {
    createHref: toPath,
    go: (delta) => {
      for (let i = 0; i < -delta; i++) navigator.back();
    },
    push: (to) => void navigator.push(toPath(to)),
    replace: (to) => navigator.replace(toPath(to)),
  };
}

/**
 * How long a page or dialog that has just come to the top takes no taps. The second tap of a double tap
 * (a phone sends it within 300 ms) would otherwise land on whatever the first one brought up under the
 * finger: a row of the pushed page, a button or the backdrop of the dialog.
 */
export const TAP_SHIELD_MS = 350;

/** True for `TAP_SHIELD_MS` from each moment `active` turns true (also from a first render with it true). */
export function useTapShield(active: boolean): boolean {
  const [shielded, setShielded] = useState(active);
  useLayoutEffect(() => {
    if (!active) return;
    setShielded(true);
    const timer = setTimeout(() => setShielded(false), TAP_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return shielded && active;
}

/** A transparent layer over its container that takes the taps meant for nothing. */
export function TapShield() {
  return <Box data-tap-shield aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: 2000 }} />;
}
