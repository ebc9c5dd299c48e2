import { setLogSink, type LogRecord } from '../core/logger';

/** Captures every log line until `stop` is called. */
export function captureLogs() {
  const records: LogRecord[] = [];
  const stop = setLogSink((record) => records.push(record));
  return {
    records,
    lines: () => records.map((r) => r.message),
    text: () => records.map((r) => `${r.level} ${r.logger}: ${r.message}`).join('\n'),
    stop,
  };
}
