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
  ])('keeps %j as %j', (typed, kept) => {
    expect(phoneNumberInput(typed)).toBe(kept);
  });
});
