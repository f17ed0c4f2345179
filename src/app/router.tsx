import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Suspense } from 'react';
import { Outlet, type RouteObject, useLocation, useParams, useSearchParams } from 'react-router';
import { agreementTypeByName, SplashPage } from '../pages';
import { UiHosts, usePageStack } from '../ui';
import { appDatabase } from './app-database';
import { DeferredBookConfigPage, DeferredWritingAgentScreen } from './deferred-pages';
import { lazyPage } from './lazy-page';
import { MainShell } from './main-shell';

// Every page but the splash is its own chunk, imported by path here (and nowhere else) so that the first
// chunk holds only start-up, the hosts, the page stack and the splash.
const BookListScreen = lazyPage(
  async () => (await import('../workspace/book-list/book-list-screen')).BookListScreen,
);
const ProfilePage = lazyPage(async () => (await import('../pages/profile/profile-page')).ProfilePage);
const LlmConfigListPage = lazyPage(
  async () => (await import('../pages/llm-settings/llm-config-list-page')).LlmConfigListPage,
);
const FeedbackPage = lazyPage(async () => (await import('../pages/feedback/feedback-page')).FeedbackPage);
const SettingsPage = lazyPage(async () => (await import('../pages/settings/settings-page')).SettingsPage);
const TutorialPage = lazyPage(async () => (await import('../pages/tutorial/tutorial-page')).TutorialPage);
const LoginPage = lazyPage(async () => (await import('../pages/login/login-page')).LoginPage);
const AgreementPage = lazyPage(async () => (await import('../pages/agreement/agreement-page')).AgreementPage);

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
    <DeferredWritingAgentScreen
      key={`${bookId}?${name}`}
      bookId={bookId}
      name={name}
      database={appDatabase()}
    />
  );
}

function ConfigRoute() {
  const { bookId = '' } = useParams();
  return <DeferredBookConfigPage key={bookId} bookId={bookId} database={appDatabase()} />;
}

function AgreementRoute() {
  const { type } = useParams();
  return <AgreementPage type={agreementTypeByName(type)} />;
}

/** Every location of the app, in declaration order. */
export const routes: RouteObject[] = [
  // The splash hands the library on to the configuration sync it starts.
  { path: '/splash', Component: () => <SplashPage database={appDatabase()} /> },
  {
    Component: ShellRoute,
    children: [
      { path: '/books', Component: () => <BookListScreen database={appDatabase()} /> },
      { path: '/profile', Component: () => <ProfilePage database={appDatabase()} /> },
    ],
  },
  { path: '/books/write/:bookId', Component: WriteRoute },
  { path: '/books/config/:bookId', Component: ConfigRoute },
  { path: '/llm-settings', Component: () => <LlmConfigListPage database={appDatabase()} /> },
  { path: '/feedback', Component: FeedbackPage },
  { path: '/settings', Component: SettingsPage },
  { path: '/tutorial', Component: TutorialPage },
  { path: '/login', Component: () => <LoginPage database={appDatabase()} /> },
  { path: '/agreement/:type', Component: AgreementRoute },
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
 * page) as it is.
 */
export function startLocation(win: Window = window): string {
  const { pathname, search, hash } = win.location;
  return pathname === '/' ? `${INITIAL_LOCATION}${search}${hash}` : `${pathname}${search}${hash}`;
}

/** The app's route table with its initial location. */
export const appRouter = { routes, initialLocation: INITIAL_LOCATION } as const;

/** The page stack over the route table, with the dialogs and the SnackBar: what `AppRoot` shows. */
export function AppRouter() {
  return <UiHosts routes={allRoutes} initialLocation={startLocation()} />;
}
