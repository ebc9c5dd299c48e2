import type { Words } from './language';

/** Most digits of a phone number (the longest international numbers). */
const MOST_DIGITS = 15;

/**
 * Where a number comes from decides its fewest digits: a phone's own number, as the phone sends
 * it, is a full subscriber number; a recipient a customer types may be a short local one.
 */
const FEWEST_DIGITS = { own: 7, recipient: 6 } as const;

type Source = keyof typeof FEWEST_DIGITS;

/**
 * The phone number of a text, or none: digits with a "+" in front at most. A typed recipient may
 * hold spaces and dashes between them, which are dropped; a phone's own number is taken as sent.
 */
export function phoneNumberOf(text: string | undefined, source: Source): string | undefined {
  const number = source === 'recipient' ? (text ?? '').replace(/[\s-]/g, '') : (text ?? '');
  const digits = new RegExp(`^\\+?\\d{${FEWEST_DIGITS[source]},${MOST_DIGITS}}$`);
  return digits.test(number) ? number : undefined;
}

/** How many digits a number of that source takes, for a refusal's words. */
export function digitsTaken(source: Source): Words {
  const fewest = FEWEST_DIGITS[source];
  return { en: `${fewest} to ${MOST_DIGITS} digits`, id: `${fewest} sampai ${MOST_DIGITS} digit` };
}
