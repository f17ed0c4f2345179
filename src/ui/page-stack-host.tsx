// The page stack's host: every page of the stack mounted, only the top one shown, each inside its own
// router, failure boundary and loading fallback.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import {
  Component,
  memo,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Navigator, type RouteObject, Router, useRoutes } from 'react-router';
import { type BackActionBridge, bridges } from '../platform';
import { connectBrowserHistory } from './browser-history';
import { type AppNavigator, appNavigator, type Layer } from './navigator';
import {
  PageKeyContext,
  routerNavigator,
  TapShield,
  TopPageContext,
  usePageStack,
  useTapShield,
} from './page-layer';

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
