/**
 * What the phone number field keeps of a typed or pasted text: digits, and a "+" only in front.
 * Spaces, dashes and anything else a number cannot hold are dropped.
 */
export function phoneNumberInput(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return typed.trimStart().startsWith('+') ? `+${digits}` : digits;
}
