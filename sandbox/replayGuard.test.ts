/*
 * Drives a ReplayGuard with small numbers as the clock: `spend`, `isSpent`, `checkRoom` and
 * `sweep` take the current time as an argument, so entries lapse without timers or waiting. The
 * limits are passed in small, so that a few calls fill a token's share or the whole guard.
 */
import { describe, expect, it } from 'vitest';
import { LimitError } from './input';
import { ReplayGuard } from './replayGuard';

const WINDOW_MS = 120_000;

describe('ReplayGuard', () => {
  it('knows a spent request until its window ends, and forgets it at the sweep after', () => {
    const guard = new ReplayGuard();
    guard.spend('request-1', 'ana', WINDOW_MS, 0);
    expect(guard.isSpent('request-1', WINDOW_MS - 1)).toBe(true);
    expect(guard.isSpent('request-2', WINDOW_MS - 1)).toBe(false);
    expect(guard.isSpent('request-1', WINDOW_MS)).toBe(false);
    guard.sweep(WINDOW_MS - 1);
    expect(guard.size).toBe(1);
    guard.sweep(WINDOW_MS);
    expect(guard.size).toBe(0);
  });

  it('refuses a token beyond its share, not another token, and gives the share back as it lapses', () => {
    const guard = new ReplayGuard({ spent: 100, perToken: 4 });
    // The entries end one millisecond apart, at 120,000 to 120,003. At `WINDOW_MS` only `ana-0`
    // has lapsed, since an end equal to the clock counts as over, which frees exactly one place.
    for (let i = 0; i < 4; i++) guard.spend(`ana-${i}`, 'ana', WINDOW_MS + i, i);
    expect(() => guard.checkRoom('ana', 1, 10)).toThrow(LimitError);
    expect(() => guard.spend('ana-4', 'ana', WINDOW_MS + 10, 10)).toThrow(/this phone/);
    guard.checkRoom('ben', 1, 10);
    guard.spend('ben-0', 'ben', WINDOW_MS + 10, 10);
    // Spending a known request again is no new entry; it takes nothing of the share.
    guard.spend('ana-3', 'ana', WINDOW_MS + 20, 20);
    expect(guard.size).toBe(5);

    // One of Ana's lapsed: there is room for one more, not two.
    guard.checkRoom('ana', 1, WINDOW_MS);
    expect(() => guard.checkRoom('ana', 2, WINDOW_MS)).toThrow(LimitError);
  });

  it('refuses everyone while it is full, until entries lapse', () => {
    const guard = new ReplayGuard({ spent: 3, perToken: 128 });
    ['ana', 'ben', 'cai'].forEach((token, i) => guard.spend(`${token}-0`, token, WINDOW_MS, i));
    expect(() => guard.checkRoom('dia', 1, 10)).toThrow(/remembers 3 transactions/);
    guard.checkRoom('dia', 1, WINDOW_MS);
    guard.spend('dia-0', 'dia', 2 * WINDOW_MS, WINDOW_MS);
    // The `checkRoom` at `WINDOW_MS` swept the three lapsed entries, so `dia-0` is alone.
    expect(guard.size).toBe(1);
  });
});
