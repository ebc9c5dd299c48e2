/*
 * Checks that failures stay contained in the stream: a listener that throws does not stop the next
 * one, and stream errors travel on a separate channel that a listener joins by passing a second
 * callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { StreamService, type LoadingState } from './StreamService';

describe('StreamService', () => {
  it('gives every event to every listener, even when one before it fails', () => {
    const logs = captureLogs();
    const stream = new StreamService();
    const seen: LoadingState[] = [];
    // The failing listener is registered first, so the one after it proves that delivery goes on.
    stream.listen(() => {
      throw new Error('broken listener');
    });
    stream.listen((event) => seen.push(event));

    stream.notifyError('down');
    stream.requestDialog({ type: 'kind', kind: 'show' }, 'Done', undefined, 'Success');
    logs.stop();

    expect(seen).toEqual([
      { type: 'error', message: 'down' },
      {
        type: 'dialog',
        state: { type: 'kind', kind: 'show' },
        message: 'Done',
        data: undefined,
        title: 'Success',
      },
    ]);
    // The thrown error ends up in the log instead of reaching the caller of `notifyError`.
    expect(logs.lines()).toContainEqual(expect.stringContaining('broken listener'));
  });

  it('reports its own failures to the listeners that take them, and nothing after unsubscribing', () => {
    const stream = new StreamService();
    const onError = vi.fn();
    const unsubscribe = stream.listen(() => undefined, onError);
    stream.addError(new Error('stream broke'));
    unsubscribe();
    stream.addError(new Error('again'));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
