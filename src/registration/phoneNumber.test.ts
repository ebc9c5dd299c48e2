import { describe, expect, it } from 'vitest';
import { phoneNumberInput } from './phoneNumber';

describe('phoneNumberInput', () => {
  it.each([
    ['0812345678', '0812345678'],
    ['+62 812-3456-789', '+628123456789'],
    ['  +62 812', '+62812'],
    ['abcdefgh', ''],
    ['08a12b', '0812'],
    ['0812+345', '0812345'],
    ['++62', '+62'],
    ['+', '+'],
    ['(0812) 345.678', '0812345678'],
    ['1234567890123456789012345678901234567890', '123456789012345'],
    ['+62 8123 4567 8901 2345', '+628123456789012'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(phoneNumberInput(typed)).toBe(kept);
  });
});
