// Node-only transport: the database engine on a worker_thread, over the same protocol as the
// browser Worker. Kept out of src/data/index.ts so that the browser bundle never sees node:*.
import { Worker } from 'node:worker_threads';
import { createConnection, type DatabaseConnection } from './connection';
import type { FromWorkerMessage } from './db-protocol';

export function openWorkerThreadConnection(options: { image?: Uint8Array } = {}): DatabaseConnection {
  return createConnection(
    () => {
      const worker = new Worker(new URL('./db-worker-node.mjs', import.meta.url), { name: 'database' });
      return {
        target: worker,
        listen(onMessage, onFailure) {
          worker.on('message', (message: FromWorkerMessage) => onMessage(message));
          worker.on('error', (error) => onFailure(error));
          worker.on('exit', (code) =>
            onFailure(new Error(`the database worker stopped (exit code ${code})`)),
          );
        },
        terminate: () => {
          void worker.terminate();
        },
      };
    },
    options.image ? { image: options.image } : {},
  );
}
