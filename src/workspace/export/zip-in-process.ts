// A zip "worker" served in this thread over the same channel, for Node (tests, benchmarks). Not for the app,
// which must keep the encoder off its main thread.
import { inProcessTransport } from '../../lib';
import { serveZip } from './zip-encoder';
import type { FromZipWorkerMessage, ToZipWorkerMessage, ZipTransportFactory } from './zip-protocol';

export const inProcessZipTransport: ZipTransportFactory = () =>
  inProcessTransport<ToZipWorkerMessage, FromZipWorkerMessage>(serveZip);
