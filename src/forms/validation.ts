import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { getLogger } from '../core/logger';
import { translateWith } from '../i18n/translations';
import { isSecretKey, LOG_MASK, maskedValues } from '../transport/secretKeys';
import type { ConditionRule, FormField } from './FormDocument';
import { maskOf } from './inputMask';
import { lookupPath, type StoredValues } from './lookupPath';

const log = getLogger('Validator');

export const REQUIRED = 'this field is required';
export const NOT_A_NUMBER = 'this field is not a valid number';
export const NOT_AN_EMAIL = 'this field is not a valid email address';
export const NOT_A_URL = 'this field is not a valid URL';
const WHOLE_AMOUNT = 'this field should be a whole amount';

export const EMAIL_EXPRESSION =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The schemes a web address of a "url" field may have. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'ftp:']);
const WEB_SCHEME_START = /^(https?|ftp):\/\//i;
// Spaces and control characters: an address with them is text around an address.
const NOT_IN_ADDRESS = /[\s\p{Cc}]/u;

/**
 * Whether the text is one web address as a browser reads it: the platform's URL parser, over
 * the whole text (so `javascript:…//http://a` or an address inside a sentence is none), with a
 * scheme written out with "://" and a host.
 */
export function isWebAddress(text: string): boolean {
  const address = text.trim();
  if (!WEB_SCHEME_START.test(address) || NOT_IN_ADDRESS.test(address)) return false;
  try {
    const url = new URL(address);
    return WEB_SCHEMES.has(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Kinds whose value is a number read from the text. */
export const NUMBER_KINDS: ReadonlySet<string> = new Set(['number', 'digit']);
/** Text kinds whose length messages speak of numbers. */
const NUMBER_TEXT_KINDS: ReadonlySet<string> = new Set(['passnumb', 'strnumb']);
/** Kinds whose text is not shown, so it never reaches a log line either. */
export const HIDDEN_KINDS: ReadonlySet<string> = new Set(['password', 'passnumb']);

// Each digit can belong to one place only, so the check is linear on any text.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A text read as a number: a decimal integer or real number after trimming; none otherwise. */
export function numberOf(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Whether the field hides its value or its name is a secret one. */
export function isSecretField(field: FormField): boolean {
  return HIDDEN_KINDS.has(field.kind) || isSecretKey(field.name);
}

/** A data map for a log line: the values of the fields' secret ones and of secret keys masked. */
export function maskedFormData(
  data: Readonly<JsonMap>,
  fields: readonly FormField[] = [],
): JsonMap {
  return maskedValues(
    data,
    fields.filter(isSecretField).map((f) => f.name),
  );
}

/** A field's text for a log line: masked when it is a secret field. */
export function loggableText(field: FormField, text: unknown): string {
  if (text === undefined || text === null || text === '') return textForm(text);
  return isSecretField(field) ? LOG_MASK : textForm(text);
}

/** The checks of the text-input kinds: the first that fails gives its message. */
export function checkText(
  field: FormField,
  text: string | undefined,
  data: Readonly<JsonMap>,
): string | undefined {
  log.debug(
    () =>
      `Validator:${field.name} value: [${loggableText(field, text)}]:[${loggableText(field, field.value)}]`,
  );
  const { kind, min, max } = field;
  if (field.required && (text === undefined || text === '')) return REQUIRED;
  if (field.confirm !== undefined && field.confirm !== '' && text !== entry(data, field.confirm)) {
    return translateWith('this field is not equal to $(field)', { field: field.confirm });
  }
  if (NUMBER_KINDS.has(kind)) {
    if (text !== undefined && text !== '' && numberOf(text) === undefined) return NOT_A_NUMBER;
    const fraction = fractionMessage(field, text ?? '');
    if (fraction !== undefined) return fraction;
    const value = numberOf(text ?? '') ?? 0;
    if (max !== undefined && value > max) {
      return translateWith('this field should not be greater than $(max)', { max: textForm(max) });
    }
    if (min !== undefined && value < min) {
      return translateWith('this field should not be less than $(min)', { min: textForm(min) });
    }
  } else {
    const numbers = NUMBER_TEXT_KINDS.has(kind);
    const length = text?.length ?? 0;
    if (min !== undefined && max !== undefined && min === max && length !== max) {
      return translateWith(
        numbers
          ? 'this field should be $(max) digit number(s)'
          : 'this field should be $(max) digit charachter(s)',
        { max: textForm(max) },
      );
    }
    if (max !== undefined && length > max) {
      return translateWith(
        numbers
          ? 'this field should have $(max) number(s) or less'
          : 'this field should have $(max) characters(s) or less',
        { max: textForm(max) },
      );
    }
    if (min !== undefined && length < min) {
      return translateWith(
        numbers
          ? 'this field should have $(min) number(s) or more'
          : 'this field should have $(min) character(s) or more',
        { min: textForm(min) },
      );
    }
  }
  if (NUMBER_TEXT_KINDS.has(kind) && text && numberOf(text) === undefined) return NOT_A_NUMBER;
  if (text && field.patterns) {
    for (const rule of field.patterns) {
      if (rule.regex.test(text) === rule.match) return rule.error;
    }
  }
  if (kind === 'email' && text && !EMAIL_EXPRESSION.test(text)) return NOT_AN_EMAIL;
  if (kind === 'url' && text && !isWebAddress(text)) return NOT_A_URL;
  return undefined;
}

/**
 * An amount mask shows every fraction digit typed and holds no more than its place: a fraction
 * beyond it is refused here rather than folded into the whole part or cut off.
 */
function fractionMessage(field: FormField, text: string): string | undefined {
  const decimals = maskOf(field)?.decimals;
  if (decimals === undefined) return undefined;
  const fraction = /\.(\d*?)0*$/.exec(text.trim())?.[1] ?? '';
  if (fraction.length <= decimals) return undefined;
  if (decimals === 0) return WHOLE_AMOUNT;
  return translateWith('this field should have $(decimals) decimal(s) or less', {
    decimals: textForm(decimals),
  });
}

/** The value a text-input field writes into the data map: a number for "number" and "digit". */
export function savedText(field: FormField, text: string | undefined): JsonValue | undefined {
  log.debug(
    () =>
      `OmSaved:${field.name} value: [${loggableText(field, text)}]:[${loggableText(field, field.value)}]`,
  );
  if (NUMBER_KINDS.has(field.kind)) return numberOf(text) ?? 0;
  return text;
}

/** The required check of the kinds that hold no text: fails for none (and for `also`). */
export function checkRequired(
  field: FormField,
  value: JsonValue | undefined,
  also?: (value: JsonValue) => boolean,
): string | undefined {
  if (!field.required) return undefined;
  if (value === undefined || value === null || (also?.(value) ?? false)) return REQUIRED;
  return undefined;
}

/** Whether every rule holds for the data map; fails when an order comparison meets a non-number. */
export async function validateRules(
  data: Readonly<Record<string, unknown>>,
  rules: readonly ConditionRule[],
  stored: StoredValues,
): Promise<boolean> {
  for (const rule of rules) {
    const value = await lookupPath(data, rule.name, stored);
    const cond = rule.cond ?? 'eq';
    const target = rule.value;
    const result = compare(value, cond, target);
    log.debug(() => `ValidateRules: ${textForm(value)} ${cond} ${textForm(target)} => ${result}`);
    if (!result) return false;
  }
  return true;
}

function compare(value: unknown, cond: string, target: unknown): boolean {
  switch (cond) {
    case 'ne':
      return !sameValue(value, target);
    case 'gt':
      return ordered(value, target, cond) > 0;
    case 'ge':
      return ordered(value, target, cond) >= 0;
    case 'lt':
      return ordered(value, target, cond) < 0;
    case 'le':
      return ordered(value, target, cond) <= 0;
    default:
      return sameValue(value, target);
  }
}

function ordered(value: unknown, target: unknown, cond: string): number {
  if (typeof value !== 'number' || typeof target !== 'number') {
    throw new TypeError(
      `condition "${cond}" needs two numbers, got ${textForm(value)} and ${textForm(target)}`,
    );
  }
  return value - target;
}

/** Values compared as they are: "5" is not 5, none equals only none, lists and maps by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  const aNone = a === undefined || a === null;
  const bNone = b === undefined || b === null;
  if (aNone || bNone) return aNone && bNone;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (isJsonMap(a) || isJsonMap(b)) {
    if (!isJsonMap(a) || !isJsonMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return a === b;
}

/** The data map's own entry under a name (never an inherited property). */
export function entry(data: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}
