import type { Words } from './language';

/** Most digits an amount may have: up to a trillion rupiah less one. */
const MAX_DIGITS = 12;
/**
 * A whole number of rupiah, optionally written with an empty fraction of one or two zeros
 * ("15000.00", as merchant codes write it). Three zeros would read as a thousands separator.
 */
const WHOLE_RUPIAH = new RegExp(`^(\\d{1,${MAX_DIGITS}})(?:\\.0{1,2})?$`);

export const NOT_WHOLE: Words = {
  en: 'the amount must be a whole number of rupiah, without cents or separators, e.g. 15000',
  id: 'jumlah harus berupa bilangan bulat rupiah, tanpa sen atau pemisah, misalnya 15000',
};

/** The exact amount of a text, or none when it is not a whole number of rupiah. */
export function wholeRupiah(text: string | undefined): bigint | undefined {
  const digits = WHOLE_RUPIAH.exec((text ?? '').trim())?.[1];
  return digits === undefined ? undefined : BigInt(digits);
}

/** "RP 1.250.000", grouped by dots as both languages write rupiah. */
export function rupiah(amount: bigint): string {
  const sign = amount < 0n ? '-' : '';
  const digits = (amount < 0n ? -amount : amount).toString();
  return `RP ${sign}${digits.replace(/\B(?=(\d{3})+$)/g, '.')}`;
}
