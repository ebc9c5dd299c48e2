/*
 * Checks the written form of elapsed milliseconds, from fractions of a millisecond to hours: 0.512
 * ms is 512 microseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed } from './stopwatch';

describe('formatElapsed', () => {
  it.each([
    [0, '0:00:00.000000'],
    [0.512, '0:00:00.000512'],
    [1234.567, '0:00:01.234567'],
    [61_000, '0:01:01.000000'],
    [3_600_000 * 12 + 5, '12:00:00.005000'],
  ])('writes %s ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
