import { isJsonMap, type JsonMap } from '../core/json';
import { newBcryptSalt } from './bcryptSalt';

/** The local password record; `value` holds the bcrypt hash, never the password. */
export interface PasswordRecord {
  /** The 60-character bcrypt text of the password; null or empty while none is set. */
  value: string | null;
  ver: string;
  /** A bcrypt salt made when the record was created, kept unchanged. */
  random: string;
  /** Time of the last sign-in verdict. */
  stamp: Date;
  /** Failed sign-ins since the last success or the last lapsed lock-out. */
  retry: number;
  /** Lock-out periods lapsed since the last successful sign-in; lengthens the next one. */
  tryCtr: number;
  changeStamp: Date | null;
  changeFailures: number;
  signedIn: boolean;
}

export const RECORD_VERSION = '1.0';

/** A record with no password, made at `now`; it is not stored until the first save. */
export function freshRecord(now: Date): PasswordRecord {
  return {
    value: null,
    ver: RECORD_VERSION,
    random: newBcryptSalt(),
    stamp: now,
    retry: 0,
    tryCtr: 0,
    changeStamp: null,
    changeFailures: 0,
    signedIn: false,
  };
}

/** The stored form: exactly these six keys, in this order. */
export function recordToJson(record: PasswordRecord): JsonMap {
  return {
    value: record.value,
    ver: record.ver,
    random: record.random,
    stamp: formatStamp(record.stamp),
    retry: record.retry,
    tryCtr: record.tryCtr,
  };
}

/** Builds a record from a decoded "PWD" value; none when it is not a map with a "ver". */
export function recordFromJson(json: unknown, now: Date): PasswordRecord | undefined {
  if (!isJsonMap(json) || json.ver === null || json.ver === undefined) return undefined;
  const stamp = typeof json.stamp === 'string' ? parseStamp(json.stamp) : undefined;
  return {
    value: typeof json.value === 'string' ? json.value : null,
    ver: typeof json.ver === 'string' && json.ver !== '' ? json.ver : RECORD_VERSION,
    random: typeof json.random === 'string' ? json.random : newBcryptSalt(),
    stamp: stamp ?? now,
    retry: readCounter(json.retry),
    tryCtr: readCounter(json.tryCtr),
    changeStamp: null,
    changeFailures: 0,
    signedIn: false,
  };
}

/**
 * A stored counter as a whole number of at least 0. A fraction rounds up, so a damaged record
 * never grants more attempts or a shorter lock than the value it holds; a negative or missing
 * count is 0, as in a fresh record. Counters written as digit texts are read too.
 */
export function readCounter(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : 0;
  if (!Number.isFinite(number) || number <= 0) return 0;
  return Math.min(Math.ceil(number), Number.MAX_SAFE_INTEGER);
}

/**
 * Local date and time: "2024-03-05 14:07:09.120". The clock counts whole milliseconds, so the
 * microsecond digits (written only when not zero) never appear.
 */
export function formatStamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.` +
    p(date.getMilliseconds(), 3)
  );
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads a local stamp as `formatStamp` writes it (a "T" in place of the blank is taken too). */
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
