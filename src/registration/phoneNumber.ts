/** A phone number has at most this many digits (country code included). */
export const MAX_PHONE_DIGITS = 15;

/**
 * What the phone number field keeps of a typed or pasted text: digits, and a "+" only in front.
 * Spaces, dashes and anything else a number cannot hold are dropped, and so are digits beyond
 * the most a phone number has.
 */
export function phoneNumberInput(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
  return typed.trimStart().startsWith('+') ? `+${digits}` : digits;
}
