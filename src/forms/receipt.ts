import type { JsonMap, JsonValue } from '../core/json';
import type { FormDocument, FormField } from './FormDocument';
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

function shownLine(field: FormField, value: JsonValue | undefined): ReceiptLine | undefined {
  if (field.title === undefined || field.title === '') return undefined;
  // A photo is no text a customer reads back.
  if (isSecretField(field) || field.kind === 'image') return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const label = field.title;
  const picked = field.options.find((option) => sameValue(optionValue(option), value));
  if (picked !== undefined) return { label, value: optionText(picked), option: true };
  if (field.optionName !== undefined && sameValue(field.value, value)) {
    return { label, value: field.optionName, option: true };
  }
  const text = String(value).trim();
  if (text === '') return undefined;
  const mask = maskOf(field);
  return { label, value: mask ? mask.read(text).text : text, option: false };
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
