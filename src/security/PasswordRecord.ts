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
  // A digit text too long for a number reads as Infinity, which the upper bound takes in.
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : 0;
  if (Number.isNaN(number) || number <= 0) return 0;
  return Math.min(Math.ceil(number), Number.MAX_SAFE_INTEGER);
}

/**
 * Local date and time: "2024-03-05 14:07:09.120". The clock counts whole milliseconds, so the
 * microsecond digits (written only when not zero) never appear. In the hour that a change back
 * from summer time repeats, the second pass carries its offset ("+01:00"), because the local
 * time alone reads as the first.
 */
export function formatStamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const local =
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.` +
    p(date.getMilliseconds(), 3);
  if (parseStamp(local)?.getTime() === date.getTime()) return local;
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return `${local}${sign}${p(Math.floor(Math.abs(offset) / 60))}:${p(Math.abs(offset) % 60)}`;
}

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:([+-])(\d{2}):(\d{2}))?$/;

/**
 * Reads a local stamp as `formatStamp` writes it (a "T" in place of the blank is taken too); an
 * offset, when there is one, places it exactly.
 */
export function parseStamp(text: string): Date | undefined {
  const match = STAMP.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, sign, oh, om] = match.map((part) => part ?? '');
  const ms = Math.floor(Number((fraction ?? '').padEnd(6, '0')) / 1000);
  const fields = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (sign) {
    if (Number(oh) > 14 || Number(om) > 59) return undefined;
    const wall = new Date(
      Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], ms),
    );
    if (!sameFields(fields, wall, true)) return undefined;
    const offset = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
    return new Date(wall.getTime() - offset * 60_000);
  }
  const date = new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], ms);
  return sameFields(fields, date, false) ? date : undefined;
}

/** Whether the date shows exactly these fields (none rolled over into the next). */
function sameFields(fields: readonly number[], date: Date, utc: boolean): boolean {
  const shown = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
      ];
  return shown.every((value, i) => value === fields[i]);
}
