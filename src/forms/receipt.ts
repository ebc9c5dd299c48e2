import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import type { FormDocument, FormField, FormOption } from './FormDocument';
import { optionText, optionValue } from './options';
import { maskOf } from './inputMask';
import { isSecretField, sameValue } from './validation';
import { isVisible } from './visibility';

/** A transaction that ended in success through the MPIN challenge. */
export interface Receipt {
  /** The follow-up's own text, when it had one. */
  readonly message: string | undefined;
  /** When the follow-up came, in milliseconds since 1970. */
  readonly time: number;
}

/** One line of a receipt: a field's label (untranslated) and its value as the field shows it. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
  /** The value is an option's name, which the tables may translate. */
  readonly option: boolean;
}

/**
 * How a field reads on a receipt, from its "receipt" map: "label", the row's caption where the
 * field's title says what to do rather than what it is ("Or type the number" is the
 * "Recipient"), and "currency", the mark before an amount ("RP").
 */
function receiptKeys(field: FormField): { label?: string; currency?: string } {
  const keys = field.source.receipt;
  if (!isJsonMap(keys)) return {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return { label: text(keys.label), currency: text(keys.currency) };
}

/** An option as its field shows it: a "select" shows an option's "label" where it has one. */
function pickedText(field: FormField, option: FormOption): string {
  const label = isJsonMap(option) ? option.label : undefined;
  return field.kind === 'select' && label !== undefined && label !== null
    ? textForm(label)
    : optionText(option);
}

function shownLine(field: FormField, value: JsonValue | undefined): ReceiptLine | undefined {
  const keys = receiptKeys(field);
  const label = keys.label ?? field.title;
  if (label === undefined || label === '') return undefined;
  // A photo is no text a customer reads back.
  if (isSecretField(field) || field.kind === 'image') return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const picked = field.options.find((option) => sameValue(optionValue(option), value));
  if (picked !== undefined) return { label, value: pickedText(field, picked), option: true };
  if (field.optionName !== undefined && sameValue(field.value, value)) {
    return { label, value: field.optionName, option: true };
  }
  const text = String(value).trim();
  if (text === '') return undefined;
  const mask = maskOf(field);
  if (keys.currency === undefined)
    return { label, value: mask ? mask.read(text).text : text, option: false };
  // An amount without a mask is grouped in thousands as the masked ones are ("RP 10.000").
  const amount = mask ? mask.read(text).text : grouped(text);
  return { label, value: `${keys.currency} ${amount}`, option: false };
}

/** A whole number in groups of three digits ("10000" → "10.000"); any other text as it is. */
function grouped(text: string): string {
  const whole = /^\d+(?:\.0+)?$/.exec(text) ? text.replace(/\.0+$/, '') : undefined;
  return whole === undefined ? text : whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * What a receipt lists: every shown field with a label and a value, in the form's order, as
 * the field shows it (through its mask, an option by its name). Secret and empty fields, and
 * those without a text value (switches, lists, photos), are left out.
 */
export function receiptLines(document: FormDocument, data: Readonly<JsonMap>): ReceiptLine[] {
  return document.fields.flatMap((field) => {
    if (!isVisible(field, data)) return [];
    const line = shownLine(field, data[field.name] ?? undefined);
    return line ? [line] : [];
  });
}
