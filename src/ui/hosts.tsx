import { Box, Button, CircularProgress, Dialog, Snackbar, Typography } from '@mui/material';
import {
  Component,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  use,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPath, type Navigator, type RouteObject, Router, type To, useRoutes } from 'react-router';
import { type BackActionBridge, bridges } from '../platform';
import { connectBrowserHistory } from './browser-history';
import {
  type AppNavigator,
  appNavigator,
  type Layer,
  type OpenDialog,
  type PageStack,
  pageStack,
} from './navigator';
import { SNACK_BAR_MARGIN, snackBarClearance, snackBarSlot, snackBarSpace } from './snack-bars';
import { TouchTargetStyles } from './touch-target';

const TopPageContext = createContext(true);
/** The layer key of the page that renders (0 outside the page stack), under which its clearance counts. */
const PageKeyContext = createContext(0);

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

function toPath(to: To): string {
  return typeof to === 'string' ? to : createPath(to);
}

/** What react-router's `useNavigate` and `<Link>` drive inside a page: the page stack. */
function routerNavigator(navigator: AppNavigator): Navigator {
  return {
    createHref: toPath,
    go: (delta) => {
      for (let i = 0; i < -delta; i++) navigator.back();
    },
    push: (to) => void navigator.push(toPath(to)),
    replace: (to) => navigator.replace(toPath(to)),
  };
}

interface BoundaryProps {
  fallback: (error: unknown, retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Keeps a failure inside one page (a chunk that did not load) instead of blanking the app. */
export class ErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render() {
    return this.state.failed
      ? this.props.fallback(this.state.error, () => this.setState({ error: undefined, failed: false }))
      : this.props.children;
  }
}

function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

function PageFailed({ retry }: { retry: () => void }) {
  const stack = usePageStack();
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography>页面加载失败，请检查网络后重试</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {stack.canPop ? (
          <Button variant="outlined" onClick={() => stack.back()}>
            返回
          </Button>
        ) : null}
        <Button variant="contained" onClick={retry}>
          重试
        </Button>
      </Box>
    </Box>
  );
}

/**
 * How long a page or dialog that has just come to the top takes no taps. The second tap of a double tap
 * (a phone sends it within 300 ms) would otherwise land on whatever the first one brought up under the
 * finger: a row of the pushed page, a button or the backdrop of the dialog.
 */
export const TAP_SHIELD_MS = 350;

/** True for `TAP_SHIELD_MS` from each moment `active` turns true (also from a first render with it true). */
function useTapShield(active: boolean): boolean {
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
function TapShield() {
  return <Box data-tap-shield aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: 2000 }} />;
}

function RouteView({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}

/** Memoised: a change above or beside a page (a push, a dialog) does not re-render the pages below. */
const LayerView = memo(function LayerView({
  layer,
  location,
  top,
  openedOn,
  routes,
  navigator,
}: {
  layer: Layer;
  location: string;
  top: boolean;
  /** The page the app opened on: it arrives on top only once something has covered it. */
  openedOn: boolean;
  routes: RouteObject[];
  navigator: Navigator;
}) {
  const covered = useRef(false);
  useEffect(() => {
    if (!top) covered.current = true;
  }, [top]);
  const shielded = useTapShield(top && (!openedOn || covered.current));
  return (
    <Box
      data-page-layer={layer.kind}
      inert={!top}
      aria-hidden={!top || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        bgcolor: 'background.default',
        // Hidden pages keep their layout (and so their scroll positions) but take no part in anything.
        visibility: top ? 'visible' : 'hidden',
      }}
    >
      <Router location={location} navigator={navigator}>
        <TopPageContext value={top}>
          <PageKeyContext value={layer.key}>
            <ErrorBoundary fallback={(_, retry) => <PageFailed retry={retry} />}>
              <Suspense fallback={<PageLoading />}>
                {layer.kind === 'route' ? <RouteView routes={routes} /> : layer.render(layer.pop)}
              </Suspense>
            </ErrorBoundary>
          </PageKeyContext>
        </TopPageContext>
      </Router>
      {shielded ? <TapShield /> : null}
    </Box>
  );
});

export interface PageStackHostProps {
  /** The route table; every stack entry renders its location against it. */
  routes: RouteObject[];
  /** Where an empty stack starts (the address the app was opened with). */
  initialLocation: string;
  /** Follow and drive the browser history (default: when there is a window). */
  browserHistory?: boolean;
  /** Where the back actions come from; default the back-action bridge. */
  backActions?: BackActionBridge;
  /** Android's back on a lone page without dialogs; default: leave the app through the exit bridge. */
  onUnhandledBack?: () => void;
  navigator?: AppNavigator;
}

/** Renders every page of the stack; only the top one is visible, those below stay mounted. */
export function PageStackHost({
  routes,
  initialLocation,
  browserHistory = typeof window !== 'undefined',
  backActions,
  onUnhandledBack,
  navigator = appNavigator,
}: PageStackHostProps) {
  useState(() => {
    if (navigator.layers.length === 0) navigator.go(initialLocation);
  });
  const { layers } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const openedOn = useRef(layers.at(-1)?.key);
  const routerNav = useMemo(() => routerNavigator(navigator), [navigator]);
  useEffect(() => {
    if (!browserHistory) return;
    return connectBrowserHistory(navigator, backActions ?? bridges().backAction, {
      onUnhandledBack: onUnhandledBack ?? (() => void bridges().exit.exit()),
    });
  }, [browserHistory, backActions, navigator, onUnhandledBack]);

  let below = initialLocation;
  return layers.map((layer, index) => {
    // A pushed page has no address of its own: it sees the location of the route under it.
    if (layer.kind === 'route') below = layer.location;
    return (
      <LayerView
        key={layer.key}
        layer={layer}
        location={below}
        top={index === layers.length - 1}
        openedOn={layer.key === openedOn.current}
        routes={routes}
        navigator={routerNav}
      />
    );
  });
}

function DialogView({ dialog, navigator }: { dialog: OpenDialog; navigator: AppNavigator }) {
  const location = navigator.currentLocation ?? '/';
  const routerNav = useMemo(() => routerNavigator(navigator), [navigator]);
  const shielded = useTapShield(true);
  return (
    <Dialog
      {...dialog.dialogProps}
      open={!dialog.closed}
      onClose={() => {
        if (dialog.dismissible) dialog.close(undefined);
      }}
      slotProps={{
        ...dialog.dialogProps?.slotProps,
        transition: { onExited: () => navigator.forgetDialog(dialog.key) },
      }}
    >
      <Router location={location} navigator={routerNav}>
        {dialog.render(dialog.close)}
      </Router>
      {shielded ? <TapShield /> : null}
    </Dialog>
  );
}

/** The open dialogs, newest on top. */
export function DialogHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const { dialogs } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return dialogs.map((dialog) => <DialogView key={dialog.key} dialog={dialog} navigator={navigator} />);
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

/** Everything the app mounts once: the pages, the dialogs above them and the SnackBar. */
export function UiHosts(props: PageStackHostProps) {
  return (
    <>
      <TouchTargetStyles />
      <PageStackHost {...props} />
      <DialogHost navigator={props.navigator} />
      <SnackBarHost navigator={props.navigator} />
    </>
  );
}
