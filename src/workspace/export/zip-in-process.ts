// A zip "worker" served in this thread over the same messages, for Node (tests, benchmarks): messages
// are structured-cloned and delivered on later microtasks, as between threads. Not for the app, which
// must keep the encoder off its main thread.
import { serveZip } from './zip-encoder';
import type { FromZipWorkerMessage, ToZipWorkerMessage, ZipTransportFactory } from './zip-protocol';

export const inProcessZipTransport: ZipTransportFactory = () => {
  let closed = false;
  let toClient: ((message: FromZipWorkerMessage) => void) | undefined;
  let toWorker: ((message: ToZipWorkerMessage) => void) | undefined;
  const deliver = <M>(message: M, to: () => ((m: M) => void) | undefined) => {
    if (closed) return;
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (!closed) to()?.(copy);
    });
  };
  serveZip({
    target: { postMessage: (message) => deliver(message as FromZipWorkerMessage, () => toClient) },
    listen: (handler) => {
      toWorker = handler;
    },
  });
  return {
    target: { postMessage: (message) => deliver(message as ToZipWorkerMessage, () => toWorker) },
    listen(onMessage) {
      toClient = onMessage;
    },
    terminate: () => {
      closed = true;
    },
  };
};
