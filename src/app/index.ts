export { appDatabase, setAppDatabase } from './app-database';
export { APP_TITLE, AppRoot } from './app-root';
export { AppRouter, appRouter, INITIAL_LOCATION, preloadPages, routes, startLocation } from './router';
export { themeFor } from './themes';
