// The SnackBar's host, and the hooks by which pages keep it clear of their bottom controls and lift their
// floating buttons over it.
import { Snackbar } from '@mui/material';
import { use, useCallback, useEffect, useSyncExternalStore } from 'react';
import { type AppNavigator, appNavigator } from './navigator';
import { PageKeyContext, useIsTopPage } from './page-layer';
import { SNACK_BAR_MARGIN, snackBarClearance, snackBarSlot, snackBarSpace } from './snack-bars';

/**
 * Keeps SnackBars above the caller's bottom controls (the tab bar, an input bar, a footer, a floating
 * button) while the caller's page is the top one: put the returned ref on the element. The space is
 * measured from the element's top edge to the bottom of the window, and measured again whenever the
 * element changes size (an input bar that grows with a quote) or the window does (the keyboard).
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => (() => void) | undefined {
  const page = use(PageKeyContext);
  return useCallback(
    (element: HTMLElement | null) => (element ? followClearance(page, element) : undefined),
    [page],
  );
}

function followClearance(page: number, element: HTMLElement): () => void {
  const claim = snackBarClearance.claim(page);
  const update = () => {
    const box = element.getBoundingClientRect();
    // An element without a box (inside a subtree that is not displayed) needs no room.
    claim.set(box.height > 0 ? document.documentElement.clientHeight - box.top : 0);
  };
  update();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
  observer?.observe(element);
  window.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', update);
    claim.release();
  };
}

/**
 * How far a floating element at the bottom of the page (a floating action button) rises so that the
 * SnackBar shown does not cover it, as a phone's scaffold moves its button: the bar's height and a margin
 * while one shows, else 0 (also while another page lies above the caller's).
 */
export function useSnackBarLift(): number {
  const top = useIsTopPage();
  const space = useSyncExternalStore(
    snackBarSpace.subscribe,
    snackBarSpace.getSnapshot,
    snackBarSpace.getSnapshot,
  );
  return top ? space : 0;
}

/** Reports the shown bar's height to `snackBarSpace` for as long as the bar is mounted. */
function measureSnackBar(element: HTMLDivElement | null): (() => void) | undefined {
  if (!element) return undefined;
  const update = () => snackBarSpace.set(element.getBoundingClientRect().height);
  update();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    snackBarSpace.set(0);
  };
}

const readTopPage = (navigator: AppNavigator) => navigator.layers.at(-1)?.key ?? 0;

/**
 * The one floating SnackBar at the bottom of the screen, above the bottom controls of the top page. A
 * page pushed over the one that showed the bar takes the bar away: it told of the page left behind. Going
 * back keeps it (a page that closes itself often reports its outcome on the page below: "配置已保存").
 */
export function SnackBarHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const shown = useSyncExternalStore(
    snackBarSlot.subscribe,
    snackBarSlot.getSnapshot,
    snackBarSlot.getSnapshot,
  );
  const topPage = useSyncExternalStore(
    navigator.subscribe,
    () => readTopPage(navigator),
    () => readTopPage(navigator),
  );
  const clearance = useSyncExternalStore(
    snackBarClearance.subscribe,
    () => snackBarClearance.of(topPage),
    () => snackBarClearance.of(topPage),
  );
  useEffect(() => {
    let layers = navigator.layers;
    return navigator.subscribe(() => {
      const before = layers.at(-1);
      layers = navigator.layers;
      const top = layers.at(-1);
      if (before && top && top !== before && layers.includes(before)) snackBarSlot.dismiss();
    });
  }, [navigator]);
  // The bar's own clock rather than MUI's: that one stops while a pointer rests on the bar or the window
  // has no focus, and a finger that tapped the bar leaves the pointer there, so the bar would never go.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => snackBarSlot.hide(shown.key), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  // Controls already sit above the system's bottom inset; without any the bar keeps clear of the inset.
  const bottom = `calc(max(${clearance}px, env(safe-area-inset-bottom, 0px)) + ${SNACK_BAR_MARGIN}px)`;
  return (
    <Snackbar
      key={shown.key}
      ref={measureSnackBar}
      open
      message={shown.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        // Floating bars go by their time (or a newer bar), not by taps elsewhere on the page.
        if (reason === 'escapeKeyDown') snackBarSlot.hide(shown.key);
      }}
      // Also from the `sm` width on, where MUI would put it 24 px from the bottom over the controls.
      sx={{ bottom: { xs: bottom, sm: bottom } }}
      slotProps={{
        content: {
          sx: {
            // A caller's colour (an error bar) gets the text colour that stays readable on it in either theme.
            ...(shown.background
              ? {
                  bgcolor: shown.background,
                  color: (theme) => theme.palette.getContrastText(shown.background ?? ''),
                }
              : {}),
            borderRadius: 1,
            width: '100%',
          },
        },
      }}
    />
  );
}
