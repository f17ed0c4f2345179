import { createRoot } from 'react-dom/client';
import { LocalStore, openDatabaseConnection } from '../data';
import { preloadStartPage } from './router';
import { buildServices, libraryOpened } from './services';
import { showApp } from './start';

// The page's Content-Security-Policy allows no evaluation of text. The schema library under the model SDK
// would probe for it once, with a `new Function` it catches, and the browser reports that probe as a policy
// violation all the same; its settings, shared through this global and read when the agent's chunk loads,
// tell it to interpret its schemas instead.
const shared = globalThis as { __zod_globalConfig?: { jitless?: boolean } };
shared.__zod_globalConfig = { ...shared.__zod_globalConfig, jitless: true };

async function main() {
  buildServices();
  // The library's connection comes first and starts opening the file on its worker at once: the worker,
  // its engine and the file take longer than everything else before the first page's books can show. It
  // stays the one lazy connection: no query runs before a page asks, and a failed opening is the failure
  // of the first query, as it would have been without the head start.
  const connection = openDatabaseConnection();
  connection.warmUp?.();
  // The typed query layer and the page the app starts on arrive while the preferences are read, so the
  // first frame waits for none of them alone and that page does not wait for its code after it.
  import('./open-library').catch(() => {});
  preloadStartPage();
  // biome-ignore lint/style/noNonNullAssertion: index.html has the root element
  await showApp(createRoot(document.getElementById('root')!), LocalStore.instance, undefined, async () => {
    const { openLibrary } = await import('./open-library');
    libraryOpened(openLibrary(connection));
  });
}

void main();
