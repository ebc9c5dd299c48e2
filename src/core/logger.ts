export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export interface LogRecord {
  time: number;
  level: LogLevel;
  logger: string;
  message: string;
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  readonly name: string;
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  fatal(message: string): void;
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

/** Routes every logger's lines to one sink; answers a function that puts the previous one back. */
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

export function getLogger(name: string): Logger {
  const write = (level: LogLevel) => (message: string) => {
    if (LEVELS.indexOf(level) < threshold) return;
    sink({ time: Date.now(), level, logger: name, message });
  };
  return {
    name,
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
