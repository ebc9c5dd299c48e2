/*
 * Checks that a message function runs only when its level passes the threshold, with the written
 * lines captured for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { getLogger, setLogLevel } from './logger';

// The threshold is module state shared by every logger, so a level left at 'info' would silence
// debug lines in later tests.
afterEach(() => setLogLevel('debug'));

describe('logger', () => {
  it('builds a debug text only when debug lines are written', () => {
    const logs = captureLogs();
    const log = getLogger('test');
    const build = vi.fn(() => 'big text');
    try {
      setLogLevel('info');
      expect(log.enabled('debug')).toBe(false);
      log.debug(build);
      expect(build).not.toHaveBeenCalled();
      log.info(() => 'started');

      setLogLevel('debug');
      expect(log.enabled('debug')).toBe(true);
      log.debug(build);
      expect(build).toHaveBeenCalledTimes(1);
      expect(logs.lines()).toEqual(['started', 'big text']);
    } finally {
      logs.stop();
    }
  });
});
