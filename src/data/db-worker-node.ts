// Entry of the Node worker_thread: the wasm engine with an in-memory database.
import { parentPort } from 'node:worker_threads';
import { openMemoryEngine, serveDatabase } from './db-engine';
import type { ToWorkerMessage } from './db-protocol';

const port = parentPort;
if (!port) throw new Error('db-worker-node must run as a worker_thread');

serveDatabase(
  {
    target: port,
    listen: (handler) => {
      port.on('message', (message: ToWorkerMessage) => handler(message));
    },
  },
  openMemoryEngine,
);
