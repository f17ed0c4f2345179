import type { BackActionBridge } from '../platform';
import type { AppNavigator } from './navigator';

const MARK = 'tavelinPageStack';
type Mark = 'base' | 'top';

function markOf(state: unknown): Mark | undefined {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return value === 'base' || value === 'top' ? value : undefined;
}

/**
 * Ties the navigator to the browser's history so that the browser's back is the app's back action.
 *
 * The app keeps its own stack; the history only ever holds one extra entry for it. While the navigator has
 * something a back action acts on (a page to pop, a dialog, even one that refuses), a second entry at the
 * same address sits on top: the browser's back lands on the first one, the navigator gets `back`, and the
 * entry is put back when there is still something to act on. On a lone page without dialogs nothing is
 * armed, so the browser's back leaves the app as it would leave any page. The address bar always shows
 * the top page's location, so a reload opens it again.
 *
 * Both kinds of back arrive through the back-action bridge: the browser's as its popstate, Android's back
 * button as a system event. A system back that finds nothing to act on calls `onUnhandledBack` (the app
 * leaves, as Android apps do on their first page).
 */
export function connectBrowserHistory(
  navigator: AppNavigator,
  backActions: BackActionBridge,
  options: { win?: Window; onUnhandledBack?: () => void } = {},
): () => void {
  const win = options.win ?? window;
  const history = win.history;
  let armed = markOf(history.state) === 'top';
  // A history.back() of our own is on its way; its popstate is not the user's.
  let retreating = false;

  const currentUrl = () => {
    const { pathname, search, hash } = win.location;
    return `${pathname}${search}${hash}`;
  };

  const sync = () => {
    if (retreating) return;
    const url = navigator.currentLocation ?? currentUrl();
    const wanted = navigator.handlesBack;
    if (wanted && !armed) {
      history.replaceState({ [MARK]: 'base' }, '', url);
      history.pushState({ [MARK]: 'top' }, '', url);
      armed = true;
    } else if (!wanted && armed) {
      retreating = true;
      armed = false;
      history.back();
    } else if (url !== currentUrl() || markOf(history.state) === undefined) {
      history.replaceState({ [MARK]: armed ? 'top' : 'base' }, '', url);
    }
  };

  const onPopState = () => {
    if (retreating) {
      retreating = false;
      sync();
      return;
    }
    if (markOf(history.state) !== 'base') {
      // Forward, or an entry from before the app: nothing the app keeps; show what it shows now.
      armed = markOf(history.state) === 'top';
      sync();
      return;
    }
    armed = false;
    navigator.back();
    sync();
  };

  const stopListening = backActions.addListener((event) => {
    if (event.source === 'history') onPopState();
    else if (!navigator.back()) options.onUnhandledBack?.();
  });
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    stopListening();
    unsubscribe();
  };
}
