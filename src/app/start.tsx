import { type ReactNode, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import type { LocalStore } from '../data';
import { debugLog, LogLevel } from '../lib';
import { AppRoot, ThemedApp } from './app-root';
import { StartupErrorScreen } from './startup-error';

declare const __E2E_BUILD__: boolean | undefined;

// Development and the end-to-end build mount every screen twice, as React's StrictMode does, so that a
// screen whose state cannot survive a remount fails there first; a release build mounts once.
const checked =
  (typeof __E2E_BUILD__ !== 'undefined' && __E2E_BUILD__ === true) ||
  (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

function Checked({ children }: { children: ReactNode }) {
  return checked ? <StrictMode>{children}</StrictMode> : children;
}

/**
 * Shows the app once the preferences are in memory (every later read is synchronous) and `prepare` (the
 * library database's set-up) has run. A failure shows the start-up error screen, whose retry runs the
 * failed steps again.
 */
export async function showApp(
  root: Root,
  store: LocalStore,
  app: () => React.ReactNode = () => <AppRoot />,
  prepare?: () => Promise<void>,
) {
  let prepared = false;
  const attempt = async (): Promise<void> => {
    try {
      await Promise.all([
        store.init(),
        prepared
          ? undefined
          : prepare?.().then(() => {
              prepared = true;
            }),
      ]);
    } catch (error) {
      debugLog('main', 'start-up failed', { level: LogLevel.severe, error });
      root.render(
        <Checked>
          <ThemedApp>
            <StartupErrorScreen onRetry={attempt} />
          </ThemedApp>
        </Checked>,
      );
      return;
    }
    root.render(<Checked>{app()}</Checked>);
  };
  await attempt();
}
