/*
 * Checks the service registry's promises about order and errors: a factory waits for its
 * dependencies, `get` throws until an instance is ready, and a type can be registered once. A
 * promise released by hand holds a service in its unready state.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './ServiceRegistry';

class First {}
class Second {
  constructor(readonly first: First) {}
}
class Never {}

describe('ServiceRegistry', () => {
  it('builds dependents after their dependencies and refuses early or unknown lookups', async () => {
    const registry = new ServiceRegistry();
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it.
    let release: (value: First) => void = () => {};
    const pending = new Promise<First>((resolve) => (release = resolve));
    registry.register(First, () => pending);
    // This factory calls `get(First)`, which would throw if it ran before First had settled.
    registry.register(Second, () => new Second(registry.get(First)), [First]);

    expect(() => registry.get(First)).toThrow(/First is not ready/);
    expect(() => registry.get(Never)).toThrow(/Never is not registered/);
    const first = new First();
    release(first);
    const second = await registry.isReady(Second);
    expect(second.first).toBe(first);
    expect(registry.get(Second)).toBe(second);
  });

  it('reports a failed factory when its instance is asked for', async () => {
    const registry = new ServiceRegistry();
    registry.register(First, () => Promise.reject(new Error('boom')));
    await expect(registry.isReady(First)).rejects.toThrow('boom');
    // The awaited rejection comes first, because `get` can report the failure only after the
    // registry has recorded it.
    expect(() => registry.get(First)).toThrow(/First failed to start: Error: boom/);
  });

  it('refuses a second registration of the same type', () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(First, new First());
    expect(() => registry.registerInstance(First, new First())).toThrow(/registered twice/);
  });
});
