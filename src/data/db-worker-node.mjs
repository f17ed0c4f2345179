// Bootstraps the Node database worker: worker_threads cannot run TypeScript by themselves, so the
// TypeScript loader is registered in the thread before the real entry is imported.
import { register } from 'tsx/esm/api';

register();
await import('./db-worker-node.ts');
