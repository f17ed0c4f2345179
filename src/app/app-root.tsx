import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { bridges } from '../platform';
import { ClosedScreen } from './closed-screen';
import { AppRouter, preloadPagesWhenIdle } from './router';
import { useSystemBrightness } from './system-brightness';
import { themeFor } from './themes';

export const APP_TITLE = 'Tavelin';

/** Theme changes cross-fade over 200 ms (where the browser can animate a view transition). */
const themeTransition = (
  <GlobalStyles
    styles={{
      '::view-transition-old(root), ::view-transition-new(root)': { animationDuration: '200ms' },
    }}
  />
);

/** The themed shell around whatever `children` is; the app itself passes the router. */
export function ThemedApp({ children }: { children: React.ReactNode }) {
  const brightness = useSystemBrightness();
  return (
    <ThemeProvider theme={themeFor(brightness)}>
      <CssBaseline />
      {themeTransition}
      {children}
    </ThemeProvider>
  );
}

function useAppClosed(): boolean {
  const closed = bridges().exit.closed;
  return useSyncExternalStore(closed.subscribe, closed.getSnapshot, closed.getSnapshot);
}

export function AppRoot() {
  const closed = useAppClosed();
  useEffect(() => {
    document.title = APP_TITLE;
    // The other pages' chunks arrive while the splash shows, so that no tap waits for one.
    return preloadPagesWhenIdle();
  }, []);
  return <ThemedApp>{closed ? <ClosedScreen /> : <AppRouter />}</ThemedApp>;
}
