import type { Root } from 'react-dom/client';
import type { LocalStore } from '../data';
import { debugLog, LogLevel } from '../lib';
import { AppRoot, ThemedApp } from './app-root';
import { StartupErrorScreen } from './startup-error';

/**
 * Shows the app once the preferences are in memory (every later read is synchronous). A failed read
 * shows the start-up error screen, whose retry runs this again.
 */
export async function showApp(root: Root, store: LocalStore, app: () => React.ReactNode = () => <AppRoot />) {
  const attempt = async (): Promise<void> => {
    try {
      await store.init();
    } catch (error) {
      debugLog('main', 'preferences could not be read', { level: LogLevel.severe, error });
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
