export { captureDebugLog, debugLog, LogLevel, type LogRecord } from './debug-log';
export { ObservableValue, ScreenState } from './observable';
export { settings } from './settings';
