import type { Root } from 'react-dom/client';
import type { LocalStore } from '../data';
import { debugLog, LogLevel } from '../lib';
import { AppRoot, ThemedApp } from './app-root';
import { StartupErrorScreen } from './startup-error';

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
        <ThemedApp>
          <StartupErrorScreen onRetry={attempt} />
        </ThemedApp>,
      );
      return;
    }
    root.render(app());
  };
  await attempt();
}
