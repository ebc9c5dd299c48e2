/*
 * Checks the scripted wire on its own: the order of replies, the record of what was sent, and how
 * failures and timeouts reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { documentPath } from '../transport/clientPaths';
import { createWire } from './wire';

describe('the wire harness', () => {
  it('answers each path from its script and notes what went out', async () => {
    const wire = createWire();
    // Two replies serve three requests: "one" is taken off the queue, "two" stays as its last
    // entry and answers twice.
    wire.script('stat', { json: { message: 'one' } }, { json: { message: 'two' } });
    const first = await wire.sender.send('stat', { token: 'abc', amount: 5 });
    const second = await wire.sender.send('stat', {});
    const third = await wire.sender.send('stat', {});
    expect([first.kind, second.kind, third.kind]).toEqual(['message', 'message', 'message']);
    expect(third.kind === 'message' && third.message).toBe('two');
    expect(wire.sent('stat')[0]).toMatchObject({
      method: 'POST',
      token: 'abc',
      timeoutMs: 30_000,
      body: { amount: '5', path: 'stat' },
    });
  });

  it('fails as the script says and times out on a reply that never comes', async () => {
    const wire = createWire();
    wire.script('chgmpin', 'never');
    wire.script('lock', 'socket');
    await expect(wire.sender.send('lock', {})).rejects.toThrow('Connection refused');
    const pending = wire.sender.send(documentPath('chgmpin'), {}).catch((e: unknown) => e);
    // The request must be out before its timeout is read; otherwise the fallback 0 would not move
    // the clock and `pending` would never end.
    await wire.settle();
    await wire.advance(wire.sent('chgmpin')[0]?.timeoutMs ?? 0);
    expect(String(await pending)).toMatch(/^TimeoutException/);
  });
});
