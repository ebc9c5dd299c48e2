/*
 * Checks that a facade built from a loader and a list of method names loads late, loads once and
 * recovers from a failed load. A counting fake shows which calls reached the loaded object.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyFacade } from './lazyFacade';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

function greeter(): Greeter {
  // Private to each greeter, so a second load through a fresh greeter would restart the numbering.
  let calls = 0;
  return {
    greet: (name) => Promise.resolve(`hello ${name} ${++calls}`),
    count: () => Promise.resolve(calls),
  };
}

describe('lazyFacade', () => {
  it('loads the facility at the first call, once, and forwards each call with its arguments', async () => {
    const load = vi.fn(() => Promise.resolve(greeter()));
    const facade = lazyFacade(load, ['greet', 'count']);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load has settled, so they must share it.
    const both = await Promise.all([facade.greet('Ayu'), facade.greet('Budi')]);
    expect(both).toEqual(['hello Ayu 1', 'hello Budi 2']);
    expect(await facade.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the call and is asked for again by the next one', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(greeter());
    const facade = lazyFacade(load, ['greet']);

    await expect(facade.greet('Ayu')).rejects.toThrow('offline');
    // Numbered 1 because the failed call never reached the greeter.
    expect(await facade.greet('Ayu')).toBe('hello Ayu 1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
