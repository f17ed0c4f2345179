export { fromBase64, toBase64 } from './base64';
export { captureDebugLog, debugLog, errorText, LogLevel, type LogRecord } from './debug-log';
export { type FieldKind, fieldReaders, type JsonFields, kindOf } from './json-fields';
export { nextTask } from './next-task';
export { ObservableValue } from './observable';
export {
  browserWorkerTransport,
  type ErrorInfo,
  type ErrorMessage,
  errorInfo,
  inProcessTransport,
  type Operations,
  type PostTarget,
  type ReplyMessage,
  type RequestBody,
  type RequestMessage,
  type ResultOf,
  serveRequests,
  type Transport,
  type TransportFactory,
  transferablesOf,
  type WorkerEndpoint,
  workerScopeEndpoint,
} from './worker-channel';
