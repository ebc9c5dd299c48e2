import { isJsonMap } from '../core/json';

/** The local password record; `value` holds the bcrypt hash, never the password. */
export interface PasswordRecord {
  value: string | null;
  ver: string;
  /** A bcrypt salt made when the record was created, kept unchanged. */
  random: string;
  /** Time of the last sign-in verdict. */
  stamp: Date;
  retry: number;
  tryCtr: number;
  changeStamp: Date | null;
  changeFailures: number;
  signedIn: boolean;
}

/** The stored form: exactly these six keys, in this order. */
export function recordToJson(record: PasswordRecord): Record<string, unknown> {
  return {
    value: record.value,
    ver: record.ver,
    random: record.random,
    stamp: formatStamp(record.stamp),
    retry: record.retry,
    tryCtr: record.tryCtr,
  };
}

/** Builds a record from a decoded "PWD" map; answers none when it is not a usable record. */
export function recordFromJson(json: unknown, now: Date): PasswordRecord | undefined {
  if (!isJsonMap(json) || json.ver === null || json.ver === undefined) return undefined;
  const stamp = typeof json.stamp === 'string' ? parseStamp(json.stamp) : undefined;
  return {
    value: typeof json.value === 'string' ? json.value : null,
    ver: typeof json.ver === 'string' ? json.ver : '1.0',
    random: typeof json.random === 'string' ? json.random : '',
    stamp: stamp ?? now,
    retry: typeof json.retry === 'number' ? json.retry : 0,
    tryCtr: typeof json.tryCtr === 'number' ? json.tryCtr : 0,
    changeStamp: null,
    changeFailures: 0,
    signedIn: false,
  };
}

/** Local date and time: "2024-03-05 14:07:09.120" (microseconds appended when not zero). */
export function formatStamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

export function parseStamp(text: string): Date | undefined {
  const match = STAMP.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction] = match.map((part) => part ?? '');
  const ms = Math.floor(Number((fraction ?? '').padEnd(6, '0')) / 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const exact =
    date.getFullYear() === Number(y) &&
    date.getMonth() === Number(mo) - 1 &&
    date.getDate() === Number(d) &&
    date.getHours() === Number(h) &&
    date.getMinutes() === Number(mi) &&
    date.getSeconds() === Number(s);
  return exact ? date : undefined;
}
