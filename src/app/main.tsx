import { createRoot } from 'react-dom/client';
import { AppDatabase, LocalStore, openDatabaseConnection } from '../data';
import { setAppDatabase } from './app-database';
import { showApp } from './start';

async function main() {
  // The connection opens nothing yet: the file is opened on the worker by the first query.
  setAppDatabase(new AppDatabase(openDatabaseConnection()));
  await showApp(createRoot(document.getElementById('root')!), LocalStore.instance);
}

void main();
