/*
 * Pins down how listeners are reached, removed and added, including while an emit is under way.
 * Failures are read from captured logs, because a throwing listener must not disturb the caller of
 * emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { Emitter } from './Emitter';

describe('Emitter', () => {
  it('reaches every listener in order, logging one that throws', () => {
    const logs = captureLogs();
    const emitter = new Emitter<number>('Owner');
    const heard: string[] = [];
    emitter.subscribe((n) => heard.push(`a${n}`));
    emitter.subscribe(() => {
      throw new Error('broken listener');
    });
    emitter.subscribe((n) => heard.push(`c${n}`));

    emitter.emit(1);
    emitter.emit(2);
    logs.stop();

    expect(heard).toEqual(['a1', 'c1', 'a2', 'c2']);
    // One record per emit: the broken listener stays subscribed and fails both times.
    expect(logs.records).toHaveLength(2);
    expect(logs.records[0]).toMatchObject({ level: 'error', logger: 'Owner' });
    expect(logs.records[0]?.message).toContain('broken listener');
  });

  it('removes one subscription at a time, and a second removal does nothing', () => {
    const emitter = new Emitter('Owner');
    const listener = vi.fn();
    const first = emitter.subscribe(listener);
    const second = emitter.subscribe(listener);
    emitter.emit();
    first();
    first();
    emitter.emit();
    second();
    emitter.emit();
    // Two calls from the first emit, one from the second and none from the third.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('skips a listener removed by an earlier one and waits with one added during an emit', () => {
    const emitter = new Emitter('Owner');
    const late = vi.fn();
    const removed = vi.fn();
    emitter.subscribe(() => {
      // Declared further down, but assigned by the time emit runs this listener.
      stop();
      emitter.subscribe(late);
    });
    const stop = emitter.subscribe(removed);

    emitter.emit();
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    emitter.emit();
    // The second emit adds the listener again, yet that new entry waits too.
    expect(late).toHaveBeenCalledTimes(1);
  });
});
