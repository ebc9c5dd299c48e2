/*
 * Exercises the share sheet against a stubbed navigator: absent, accepting, cancelled and refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './webShare';

describe('webShare', () => {
  // The stubbed navigator is global and would otherwise leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('is not offered where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {});
    expect(webShare.available).toBe(false);
    expect(await webShare.share({ title: 'Receipt', text: 'Amount: 15.000' })).toBe(false);
  });

  // Each row supplies the outcome of navigator.share; both rejections must come back as a plain
  // false, not as a rejected promise.
  it.each([
    ['shared', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject(new DOMException('cancelled', 'AbortError')), false],
    ['refused', () => Promise.reject(new DOMException('no', 'NotAllowedError')), false],
  ])('answers whether the text was %s', async (_, outcome, answer) => {
    const share = vi.fn(outcome);
    vi.stubGlobal('navigator', { share });
    expect(webShare.available).toBe(true);
    expect(await webShare.share({ title: 'Receipt', text: 'Amount: 15.000' })).toBe(answer);
    expect(share).toHaveBeenCalledWith({ title: 'Receipt', text: 'Amount: 15.000' });
  });
});
