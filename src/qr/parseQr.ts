import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import { crc16 } from './crc16';

const log = getLogger('QrParser');

/** A parsed payload: data object IDs to their text, or to a nested map for the templates. */
export type QrPayload = { [id: string]: string | QrPayload };

/** Templates whose values are data objects again. */
const TEMPLATE_IDS: ReadonlySet<string> = new Set(['62', '64']);

const CRC_OBJECT = '6304';
const LENGTH_PATTERN = /^[0-9]{2}$/;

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
  const chars = Array.from(text);
  const n = chars.length;
  let body = chars;
  if (crcTest && n > 8 && chars.slice(n - 8, n - 4).join('') === CRC_OBJECT) {
    const given = chars
      .slice(n - 4)
      .join('')
      .toUpperCase();
    const computed = crc16(chars.slice(0, n - 4).join(''));
    if (given !== computed) throw new QrCrcError(given, computed);
    body = chars.slice(0, n - 8);
  }
  return parseObjects(body);
}

function parseObjects(chars: readonly string[]): QrPayload {
  const map: QrPayload = {};
  let pos = 0;
  while (pos < chars.length) {
    if (pos + 4 > chars.length) {
      throw new QrRangeError(`data object header at ${pos} runs past the end (${chars.length})`);
    }
    const id = chars.slice(pos, pos + 2).join('');
    const lengthText = chars.slice(pos + 2, pos + 4).join('');
    if (!LENGTH_PATTERN.test(lengthText)) {
      throw new QrNumberFormatError(`Invalid length of data object ${id} at ${pos}`);
    }
    const start = pos + 4;
    const end = start + Number(lengthText);
    if (end > chars.length) {
      throw new QrRangeError(
        `data object ${id} at ${pos} of length ${lengthText} runs past the end (${chars.length})`,
      );
    }
    const value = chars.slice(start, end).join('');
    map[id] = TEMPLATE_IDS.has(id) ? parseObjects(Array.from(value)) : value;
    pos = end;
    log.debug(() => `pos:${pos} ${textForm(map)}`);
  }
  return map;
}
