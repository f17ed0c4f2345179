// Starts one dev backend for the whole run, for tests in the browser that cannot start servers themselves.
import type { TestProject } from 'vitest/node';
import { closedAddress, startDevBackend } from './dev-backend';

declare module 'vitest' {
  interface ProvidedContext {
    /** host:port of a running dev backend on 127.0.0.1. */
    devBackendAddress: string;
    /** host:port on 127.0.0.1 where nothing listens. */
    closedBackendAddress: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDevBackend();
  project.provide('devBackendAddress', server.address);
  project.provide('closedBackendAddress', await closedAddress());
  return () => server.close();
}
