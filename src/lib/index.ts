export { captureDebugLog, debugLog, LogLevel, type LogRecord } from './debug-log';
export { nextTask } from './next-task';
export { ObservableValue, ScreenState } from './observable';
export { settings } from './settings';
