import { createRoot } from 'react-dom/client';
import { LocalStore } from '../data';
import { setAppDatabase } from './app-database';
import { showApp } from './start';

async function main() {
  // Started before the preferences are read; both have arrived before the first frame.
  import('./open-library').catch(() => {});
  await showApp(createRoot(document.getElementById('root')!), LocalStore.instance, undefined, async () => {
    const { openLibrary } = await import('./open-library');
    setAppDatabase(openLibrary());
  });
}

void main();
