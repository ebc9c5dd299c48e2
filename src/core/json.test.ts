import { describe, expect, it } from 'vitest';
import { textForm } from './json';

describe('textForm', () => {
  it.each([
    [{ error: '', message: '' }, '{error: , message: }'],
    [{ a: 1, b: [true, null], c: { d: 'x' } }, '{a: 1, b: [true, null], c: {d: x}}'],
    [null, 'null'],
    [undefined, 'null'],
    [12, '12'],
    ['text', 'text'],
  ])('writes %j as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
