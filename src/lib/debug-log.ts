/**
 * Levels of the debug log: a message logged without a level, detail, handled failures and information,
 * serious failures.
 */
export const LogLevel = { plain: 0, detail: 500, info: 800, severe: 1000 } as const;

export interface LogRecord {
  name: string;
  message: string;
  level: number;
  error?: unknown;
  time: Date;
}

type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (record) => {
  const line = `[${record.name}] ${record.message}`;
  if (record.level >= LogLevel.severe) console.error(line, record.error ?? '');
  else if (record.level >= LogLevel.info) console.warn(line, record.error ?? '');
  else if (import.meta.env?.DEV) console.debug(line);
};

let sinks: LogSink[] = [consoleSink];

/**
 * Diagnostics for developers only; never shown to the user. Callers must keep tokens, API keys,
 * auth info and authorisation codes out of `message`.
 */
export function debugLog(
  name: string,
  message: string,
  options: { level?: number; error?: unknown } = {},
): void {
  const record: LogRecord = {
    name,
    message,
    level: options.level ?? LogLevel.detail,
    error: options.error,
    time: new Date(),
  };
  for (const sink of sinks) sink(record);
}

/** Routes log records to `sink` instead of the console (tests read what was logged). Returns the undo. */
export function captureDebugLog(sink: LogSink): () => void {
  const previous = sinks;
  sinks = [sink];
  return () => {
    sinks = previous;
  };
}

/**
 * The text form of a failure for the debug log and for the model ("Name: message", as `String` gives it);
 * never for the user, who reads `userFailureText`.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'an error without a text form';
  }
}
