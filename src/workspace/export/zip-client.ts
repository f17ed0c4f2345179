// The exporter's side of the zip worker: one short-lived worker per archive.
import {
  type ExportFile,
  type FromZipWorkerMessage,
  postToZipWorker,
  type ToZipWorkerMessage,
  type ZipTransport,
  type ZipTransportFactory,
} from './zip-protocol';

export const COMPRESSION_FAILED = '压缩失败';

/** Starts a worker, sends the files, waits for the one answer and stops the worker. */
export function encodeOnWorker(
  createTransport: ZipTransportFactory,
  files: readonly ExportFile[],
  modifiedAt: Date,
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let transport: ZipTransport;
    try {
      transport = createTransport();
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      transport.terminate();
      outcome();
    };
    transport.listen(
      (message: FromZipWorkerMessage) => {
        if (message.kind === 'failed') {
          finish(() => reject(new Error(`${COMPRESSION_FAILED}: ${message.error.message}`)));
        } else if (message.bytes.byteLength === 0) {
          finish(() => reject(new Error(COMPRESSION_FAILED)));
        } else {
          // A fresh array of its own, whatever buffer the worker's answer arrived in.
          finish(() => resolve(message.bytes.slice()));
        }
      },
      (error) => finish(() => reject(new Error(`${COMPRESSION_FAILED}: ${error.message}`, { cause: error }))),
    );
    const request: ToZipWorkerMessage = { kind: 'encode', files, modifiedAt: modifiedAt.getTime() };
    postToZipWorker(transport.target, request);
  });
}

/** The app's zip worker: a module Worker that loads the encoder only when an export runs. */
export const browserZipTransport: ZipTransportFactory = () => {
  if (typeof Worker === 'undefined') throw new Error('no Web Worker here: pass a zip transport');
  const worker = new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module', name: 'zip' });
  return {
    target: worker,
    listen(onMessage, onFailure) {
      worker.onmessage = (event: MessageEvent<FromZipWorkerMessage>) => onMessage(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        onFailure(new Error(`the zip worker failed: ${event.message || 'it could not be started'}`));
      };
      worker.onmessageerror = () => onFailure(new Error('the zip worker sent an unreadable message'));
    },
    terminate: () => worker.terminate(),
  };
};
