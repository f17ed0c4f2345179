import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BrowserRouter,
  Outlet,
  type RouteObject,
  useLocation,
  useNavigate,
  useParams,
  useRoutes,
  useSearchParams,
} from 'react-router';
import {
  AgreementPage,
  agreementTypeByName,
  FeedbackPage,
  LlmConfigListPage,
  LoginPage,
  ProfilePage,
  SettingsPage,
  SplashPage,
  TutorialPage,
} from '../pages';
import { BookListScreen } from '../workspace';
import { appDatabase } from './app-database';
import { DeferredBookConfigPage, DeferredWritingAgentScreen } from './deferred-pages';
import { MainShell } from './main-shell';

function ShellRoute() {
  const { pathname } = useLocation();
  return <MainShell child={<Outlet />} currentIndex={pathname === '/profile' ? 1 : 0} />;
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
  { path: '/splash', Component: SplashPage },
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
  { path: '/login', Component: LoginPage },
  { path: '/agreement/:type', Component: AgreementRoute },
];

export const INITIAL_LOCATION = '/splash';

/** What an unmatched location shows: the router's plain not-found screen with a way home. */
function NotFound() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Box role="alert" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        Page Not Found
      </Typography>
      <Typography sx={{ my: 2, wordBreak: 'break-all' }}>no routes for location: {pathname}</Typography>
      <Button variant="outlined" onClick={() => navigate(INITIAL_LOCATION, { replace: true })}>
        Go to home page
      </Button>
    </Box>
  );
}

function AppRoutes() {
  return useRoutes([...routes, { path: '*', Component: NotFound }]);
}

/** Moves a start on "/" to the initial location; any other path (a deep link) is kept. */
function startAtInitialLocation(): true {
  if (window.location.pathname === '/') {
    const { search, hash } = window.location;
    window.history.replaceState(window.history.state, '', `${INITIAL_LOCATION}${search}${hash}`);
  }
  return true;
}

/** The app's route table with its initial location. */
export const appRouter = { routes, initialLocation: INITIAL_LOCATION } as const;

/** The router view that `AppRoot` drives the app with. */
export function AppRouter() {
  useState(startAtInitialLocation);
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
