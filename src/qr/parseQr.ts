import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import { crc16 } from './crc16';

const log = getLogger('QrParser');

/** A parsed payload: data object IDs to their text, or to a nested map for the templates. */
export type QrPayload = { [id: string]: string | QrPayload };

/** Templates whose values are data objects again. */
const TEMPLATE_IDS: ReadonlySet<string> = new Set(['62', '64']);

const CRC_OBJECT = '6304';

/** A length that is not a two-digit decimal number. */
export class QrNumberFormatError extends Error {
  override name = 'NumberFormatError';
}

/** A data object that runs past the end of the text. */
export class QrRangeError extends RangeError {
  override name = 'RangeError';
}

/** The CRC the payload states differs from the one computed over it. */
export class QrCrcError extends Error {
  constructor(
    readonly given: string,
    readonly computed: string,
  ) {
    super(`Invalid Crc ${given} != ${computed}`);
  }
}

/**
 * Splits a merchant-presented payload into its data objects. With `crcTest` on, a payload that
 * ends in the CRC object is checked against it and the CRC object is left out of the map.
 * Lengths count characters (code points); the CRC counts UTF-8 bytes.
 */
export function parseQr(text: string, crcTest: boolean): QrPayload {
  let end = text.length;
  if (crcTest) {
    const crcAt = back(text, end, 8);
    const valueAt = back(text, end, 4);
    if (crcAt > 0 && text.startsWith(CRC_OBJECT, crcAt)) {
      const given = text.slice(valueAt).toUpperCase();
      const computed = crc16(text, valueAt);
      if (given !== computed) throw new QrCrcError(given, computed);
      end = crcAt;
    }
  }
  const debug = log.enabled('debug');
  return SURROGATE.test(text)
    ? parseObjects(text, 0, end, debug)
    : parseNarrowObjects(text, 0, end, debug);
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** The code unit `count` code points before `end`, or -1 when the text is shorter. */
function back(text: string, end: number, count: number): number {
  let at = end;
  for (let n = 0; n < count; n++) {
    if (at <= 0) return -1;
    at -= isPairEnd(text, at - 1) ? 2 : 1;
  }
  return at;
}

/** The code unit `count` code points after `at`, or -1 past `end`. */
function ahead(text: string, at: number, count: number, end: number): number {
  let next = at;
  for (let n = 0; n < count; n++) {
    if (next >= end) return -1;
    next += isPairStart(text, next, end) ? 2 : 1;
  }
  return next;
}

function isPairStart(text: string, at: number, end: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code < 0xdc00 && at + 1 < end && isLow(text.charCodeAt(at + 1));
}

function isPairEnd(text: string, at: number): boolean {
  if (at < 1 || !isLow(text.charCodeAt(at))) return false;
  const high = text.charCodeAt(at - 1);
  return high >= 0xd800 && high < 0xdc00;
}

const isLow = (code: number) => code >= 0xdc00 && code < 0xe000;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** The data objects between the code units `from` and `to`. */
function parseObjects(text: string, from: number, to: number, debug: boolean): QrPayload {
  const map: QrPayload = {};
  // Positions in messages count code points, as the lengths do.
  let pos = 0;
  let at = from;
  const size = () => Array.from(text.slice(from, to)).length;
  while (at < to) {
    const lengthAt = ahead(text, at, 2, to);
    const startAt = lengthAt < 0 ? -1 : ahead(text, lengthAt, 2, to);
    if (startAt < 0) {
      throw new QrRangeError(`data object header at ${pos} runs past the end (${size()})`);
    }
    const id = text.slice(at, lengthAt);
    const high = text.charCodeAt(lengthAt);
    const low = text.charCodeAt(lengthAt + 1);
    if (startAt !== lengthAt + 2 || !isDigit(high) || !isDigit(low)) {
      throw new QrNumberFormatError(`Invalid length of data object ${id} at ${pos}`);
    }
    const length = (high - 0x30) * 10 + (low - 0x30);
    const endAt = ahead(text, startAt, length, to);
    if (endAt < 0) {
      throw new QrRangeError(
        `data object ${id} at ${pos} of length ${text.slice(lengthAt, startAt)} runs past the end (${size()})`,
      );
    }
    map[id] = TEMPLATE_IDS.has(id)
      ? parseObjects(text, startAt, endAt, debug)
      : text.slice(startAt, endAt);
    pos += 4 + length;
    at = endAt;
    if (debug) log.debug(`pos:${pos} ${textForm(map)}`);
  }
  return map;
}

/**
 * `parseObjects` for a text without surrogates, where a code point is one code unit: the same
 * map and the same errors, without stepping through the text.
 */
function parseNarrowObjects(text: string, from: number, to: number, debug: boolean): QrPayload {
  const map: QrPayload = {};
  let at = from;
  while (at < to) {
    const pos = at - from;
    if (at + 4 > to) {
      throw new QrRangeError(`data object header at ${pos} runs past the end (${to - from})`);
    }
    const id = text.slice(at, at + 2);
    const high = text.charCodeAt(at + 2);
    const low = text.charCodeAt(at + 3);
    if (!isDigit(high) || !isDigit(low)) {
      throw new QrNumberFormatError(`Invalid length of data object ${id} at ${pos}`);
    }
    const startAt = at + 4;
    const endAt = startAt + (high - 0x30) * 10 + (low - 0x30);
    if (endAt > to) {
      throw new QrRangeError(
        `data object ${id} at ${pos} of length ${text.slice(at + 2, startAt)} runs past the end (${to - from})`,
      );
    }
    map[id] = TEMPLATE_IDS.has(id)
      ? parseNarrowObjects(text, startAt, endAt, debug)
      : text.slice(startAt, endAt);
    at = endAt;
    if (debug) log.debug(`pos:${at - from} ${textForm(map)}`);
  }
  return map;
}
