// Entry of the browser's zip Worker.
import { serveZip } from './zip-encoder';
import type { ToZipWorkerMessage, ZipPostTarget } from './zip-protocol';

const scope = self as unknown as ZipPostTarget & {
  onmessage: ((event: MessageEvent<ToZipWorkerMessage>) => void) | null;
};

serveZip({
  target: scope,
  // Assigning `onmessage` replaces any handler set before, so one handler hears the client, and it
  // gets the bare message.
  listen: (handler) => {
    scope.onmessage = (event: MessageEvent<ToZipWorkerMessage>) => handler(event.data);
  },
});
