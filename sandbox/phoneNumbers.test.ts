/*
 * Each text is read twice, as a phone's own number and as a typed recipient, so a row shows where
 * the two sources differ.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumberOf } from './phoneNumbers';

describe('phoneNumberOf', () => {
  // Six digits pass only for a recipient, five for neither; fifteen after a "+" pass and sixteen
  // fail, as the "+" is not counted.
  it.each([
    { text: '0811234', own: '0811234', recipient: '0811234' },
    { text: '081123', own: undefined, recipient: '081123' },
    { text: '08112', own: undefined, recipient: undefined },
    { text: '+628112345678901', own: '+628112345678901', recipient: '+628112345678901' },
    { text: '6281123456789012', own: undefined, recipient: undefined },
    { text: '0811 123-4567', own: undefined, recipient: '08111234567' },
    { text: '++0811234', own: undefined, recipient: undefined },
    { text: '0811+234', own: undefined, recipient: undefined },
    { text: undefined, own: undefined, recipient: undefined },
  ])('$text', ({ text, own, recipient }) => {
    expect(phoneNumberOf(text, 'own')).toBe(own);
    expect(phoneNumberOf(text, 'recipient')).toBe(recipient);
  });
});
