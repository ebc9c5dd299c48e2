export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export interface LogRecord {
  time: number;
  level: LogLevel;
  logger: string;
  message: string;
}

export type LogSink = (record: LogRecord) => void;

/** A log text, or a function that builds it only when the line is written. */
export type LogMessage = string | (() => string);

export interface Logger {
  readonly name: string;
  debug(message: LogMessage): void;
  info(message: LogMessage): void;
  warn(message: LogMessage): void;
  error(message: LogMessage): void;
  fatal(message: LogMessage): void;
  /** Whether lines of this level are written at all. */
  enabled(level: LogLevel): boolean;
}

const LEVELS: LogLevel[] = ['debug', 'info', 'warn', 'error', 'fatal'];

const consoleSink: LogSink = ({ level, logger, message }) => {
  const line = `[${level.toUpperCase()}] ${logger}: ${message}`;
  if (level === 'debug') console.debug(line);
  else if (level === 'info') console.info(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
};

let sink: LogSink = consoleSink;
let threshold = 0;

/**
 * Routes every logger's lines to one sink; answers a function that puts the previous one back.
 * @internal
 */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function setLogLevel(level: LogLevel): void {
  threshold = LEVELS.indexOf(level);
}

function isEnabled(level: LogLevel): boolean {
  return LEVELS.indexOf(level) >= threshold;
}

export function getLogger(name: string): Logger {
  const write = (level: LogLevel) => (message: LogMessage) => {
    if (!isEnabled(level)) return;
    const text = typeof message === 'function' ? message() : message;
    sink({ time: Date.now(), level, logger: name, message: text });
  };
  return {
    name,
    enabled: isEnabled,
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    fatal: write('fatal'),
  };
}

/** The "error => stack trace" text that every caught failure logs after "Error: ". */
export function describeError(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${errorText(error)} => ${stack}`;
}

/** The text form of a failure, as shown to the customer. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
