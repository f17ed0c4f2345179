import { afterAll } from 'vitest';
import { type DatabaseConnection, openMemoryConnection } from '../../src/data';
import { openWorkerThreadConnection } from '../../src/data/node';
import { libraryContract } from './contract';
import { resetDatabase } from './fixtures';

let inProcess: DatabaseConnection | undefined;
libraryContract('the in-process channel', {
  fresh: async () => {
    inProcess?.close();
    inProcess = openMemoryConnection();
    return inProcess;
  },
});

// One thread for the whole suite (starting one takes about a second), emptied before each test.
const thread = openWorkerThreadConnection();
libraryContract('a worker_thread', {
  fresh: async () => {
    await resetDatabase(thread);
    return thread;
  },
});

afterAll(() => {
  inProcess?.close();
  thread.close();
});
