import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Suspense, useEffect, useState } from 'react';
import { matchRoutes, Outlet, type RouteObject, useLocation, useParams, useSearchParams } from 'react-router';
import { LocalStore } from '../data';
import { agreementTypeByName, SplashPage, startAppInBackground } from '../pages';
import {
  afterFirstContent,
  appNavigator,
  holdFirstContent,
  type LazyComponent,
  LibraryGate,
  lazyComponent,
  UiHosts,
  usePageStack,
} from '../ui';
import { appDatabase } from './app-database';
import { DeferredBookConfigPage, DeferredWritingAgentScreen } from './deferred-pages';
import { MainShell } from './main-shell';

// Every page but the splash is its own chunk, imported by path here (and nowhere else) so that the first
// chunk holds only start-up, the hosts, the page stack and the splash.
const bookListModule = () => import('../workspace/book-list/book-list-screen');
const BookListScreen = lazyComponent(async () => (await bookListModule()).BookListScreen);
const ProfilePage = lazyComponent(async () => (await import('../pages/profile/profile-page')).ProfilePage);
const LlmConfigListPage = lazyComponent(
  async () => (await import('../pages/llm-settings/llm-config-list-page')).LlmConfigListPage,
);
const FeedbackPage = lazyComponent(
  async () => (await import('../pages/feedback/feedback-page')).FeedbackPage,
);
const SettingsPage = lazyComponent(
  async () => (await import('../pages/settings/settings-page')).SettingsPage,
);
const TutorialPage = lazyComponent(
  async () => (await import('../pages/tutorial/tutorial-page')).TutorialPage,
);
const LoginPage = lazyComponent(async () => (await import('../pages/login/login-page')).LoginPage);
const AgreementPage = lazyComponent(
  async () => (await import('../pages/agreement/agreement-page')).AgreementPage,
);

/** In the order they are fetched while the splash shows: the two tabs first. */
const preloaded = [
  BookListScreen,
  ProfilePage,
  LoginPage,
  AgreementPage,
  SettingsPage,
  FeedbackPage,
  TutorialPage,
  LlmConfigListPage,
];

/** Fetches every page's chunk in the background, so that no tap waits for one. */
export function preloadPages(): void {
  for (const page of preloaded) page.preload().catch(() => {});
}

/**
 * `preloadPages` once the first page's content has shown and the main thread is idle: fetching and
 * evaluating eight chunks costs a slow phone a good part of a second, which must not land in the middle of
 * the first page's own start. Returns the cancellation.
 */
export function preloadPagesWhenIdle(timeoutMs = 2000): () => void {
  let cancel = afterFirstContent(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => preloadPages(), { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(id);
      return;
    }
    const timer = setTimeout(() => preloadPages(), 200);
    cancel = () => clearTimeout(timer);
  });
  return () => cancel();
}

function TabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

function ShellRoute() {
  const { pathname } = useLocation();
  return (
    <MainShell
      child={
        <Suspense fallback={<TabLoading />}>
          <Outlet />
        </Suspense>
      }
      currentIndex={pathname === '/profile' ? 1 : 0}
    />
  );
}

function WriteRoute() {
  const { bookId = '' } = useParams();
  const [query] = useSearchParams();
  const name = query.get('name') ?? '书籍';
  // A new location is a new page state, and so a new load.
  return (
    <LibraryGate database={appDatabase()} title={name}>
      <DeferredWritingAgentScreen
        key={`${bookId}?${name}`}
        bookId={bookId}
        name={name}
        database={appDatabase()}
      />
    </LibraryGate>
  );
}

function ConfigRoute() {
  const { bookId = '' } = useParams();
  return (
    <LibraryGate database={appDatabase()} title="书籍配置">
      <DeferredBookConfigPage key={bookId} bookId={bookId} database={appDatabase()} />
    </LibraryGate>
  );
}

function AgreementRoute() {
  const { type } = useParams();
  return <AgreementPage type={agreementTypeByName(type)} />;
}

/** What a route's `handle` holds: the page chunk it shows, so that start-up can fetch it early. */
interface RouteHandle {
  page?: LazyComponent<never>;
  /** Where the page naturally comes from, for a page that is alone on the stack (after a reload). */
  parent?: (params: Record<string, string | undefined>) => string;
}

const shows = (page: LazyComponent<never>, parent?: string): RouteHandle =>
  parent === undefined ? { page } : { page, parent: () => parent };

/**
 * The splash, and behind it the book list it leads to: once the splash's first frame is up, the list's code
 * and its first page are fetched, so that the tap on "开始创作" waits for neither.
 */
function SplashRoute() {
  useEffect(
    () =>
      afterFirstContent(() => {
        // Through the page's own preload, so that the list renders at once instead of suspending first.
        BookListScreen.preload()
          .then(bookListModule)
          .then(
            (module) => module.prefetchFirstPage(appDatabase()),
            () => {},
          );
      }),
    [],
  );
  // The splash hands the library on to the configuration sync it starts.
  return <SplashPage />;
}

/** Every location of the app, in declaration order. */
export const routes: RouteObject[] = [
  { path: '/splash', Component: SplashRoute },
  {
    Component: ShellRoute,
    children: [
      {
        path: '/books',
        Component: () => <BookListScreen database={appDatabase()} />,
        handle: shows(BookListScreen),
      },
      {
        path: '/profile',
        Component: () => <ProfilePage database={appDatabase()} />,
        handle: shows(ProfilePage),
      },
    ],
  },
  { path: '/books/write/:bookId', Component: WriteRoute, handle: { parent: () => '/books' } },
  {
    path: '/books/config/:bookId',
    Component: ConfigRoute,
    handle: { parent: ({ bookId = '' }) => `/books/write/${encodeURIComponent(bookId)}` },
  },
  {
    path: '/llm-settings',
    Component: () => (
      <LibraryGate database={appDatabase()} title="LLM配置">
        <LlmConfigListPage database={appDatabase()} />
      </LibraryGate>
    ),
    handle: shows(LlmConfigListPage, '/profile'),
  },
  { path: '/feedback', Component: FeedbackPage, handle: shows(FeedbackPage, '/profile') },
  { path: '/settings', Component: SettingsPage, handle: shows(SettingsPage, '/profile') },
  { path: '/tutorial', Component: TutorialPage, handle: shows(TutorialPage, '/books') },
  {
    path: '/login',
    Component: () => <LoginPage />,
    handle: shows(LoginPage, '/books'),
  },
  { path: '/agreement/:type', Component: AgreementRoute, handle: shows(AgreementPage, '/books') },
];

export const INITIAL_LOCATION = '/splash';

/** What an unmatched location shows: the router's plain not-found screen with a way home. */
function NotFound() {
  const { pathname } = useLocation();
  const stack = usePageStack();
  return (
    <Box role="alert" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        Page Not Found
      </Typography>
      <Typography sx={{ my: 2, wordBreak: 'break-all' }}>no routes for location: {pathname}</Typography>
      <Button variant="outlined" onClick={() => stack.go(INITIAL_LOCATION)}>
        Go to home page
      </Button>
    </Box>
  );
}

const allRoutes: RouteObject[] = [...routes, { path: '*', Component: NotFound }];

/**
 * Where the app starts: the splash for a start on "/", any other address (a deep link, or a reload of a
 * page) as it is, except on the very first launch (`firstLaunch`: no consent given yet), which always
 * starts on the splash and its consent notice.
 */
export function startLocation(win: Window = window, firstLaunch = false): string {
  const { pathname, search, hash } = win.location;
  if (pathname === '/' || (firstLaunch && pathname !== INITIAL_LOCATION)) {
    return pathname === '/' ? `${INITIAL_LOCATION}${search}${hash}` : INITIAL_LOCATION;
  }
  return `${pathname}${search}${hash}`;
}

/** Whether a location is the splash's, which runs the start sequence itself. */
function isSplash(location: string): boolean {
  return new URL(location, 'http://app').pathname === INITIAL_LOCATION;
}

/**
 * Starts fetching the chunk of the page the app starts on (a deep link or a reload), before the first
 * frame, so that the page renders in it instead of waiting for its code afterwards.
 */
export function preloadStartPage(location: string = startLocation()): void {
  for (const match of matchRoutes(routes, location) ?? []) {
    const page = (match.route.handle as RouteHandle | undefined)?.page;
    if (page) holdFirstContent(page.preload());
  }
}

/** The page a location naturally comes from (its route's parent), or undefined for the tabs' roots. */
export function parentOfLocation(location: string): string | undefined {
  const matches = matchRoutes(routes, location) ?? [];
  for (const match of matches.reverse()) {
    const parent = (match.route.handle as RouteHandle | undefined)?.parent;
    if (parent) return parent(match.params);
  }
  return undefined;
}

/** The app's route table with its initial location. */
export const appRouter = { routes, initialLocation: INITIAL_LOCATION } as const;

/** The page stack over the route table, with the dialogs and the SnackBar: what `AppRoot` shows. */
export function AppRouter() {
  const [initialLocation] = useState(() => {
    appNavigator.setParents(parentOfLocation);
    return startLocation(window, LocalStore.instance.isFirstLaunch());
  });
  useEffect(() => {
    // Started anywhere but the splash, the app still brings up what the splash's sequence would have.
    // After that page's first content, which the sequence's queries and requests would only delay.
    if (!isSplash(initialLocation)) return afterFirstContent(() => void startAppInBackground());
  }, [initialLocation]);
  return <UiHosts routes={allRoutes} initialLocation={initialLocation} />;
}
