/*
 * Checks which requests a RequestLog lets go, by the paths that are left, under the limit of each
 * token and under the overall limits.
 */
import { describe, expect, it } from 'vitest';
import { REQUESTS_PER_TOKEN, RequestLog, type LoggedRequest } from './requestLog';

const logged = (n: number): LoggedRequest => ({
  app: 'lumoapps',
  path: `p${n}`,
  headers: {},
  body: '{}',
  json: {},
});

describe('RequestLog', () => {
  it('keeps the last requests of each token, oldest first', () => {
    const log = new RequestLog();
    for (let n = 1; n <= REQUESTS_PER_TOKEN + 5; n++) log.add('a', logged(n));
    log.add('b', logged(0));

    const paths = log.of('a').map((r) => r.path);
    expect(paths).toHaveLength(REQUESTS_PER_TOKEN);
    // With 205 requests added and 200 kept, p1 to p5 fell out.
    expect(paths[0]).toBe('p6');
    expect(paths.at(-1)).toBe(`p${REQUESTS_PER_TOKEN + 5}`);
    expect(log.of('b').map((r) => r.path)).toEqual(['p0']);
    expect(log.of('c')).toEqual([]);
  });

  it('drops the oldest requests of the least recently heard token beyond the overall limits', () => {
    const log = new RequestLog({ requests: 3, chars: 2_000 });
    log.add('a', logged(1));
    log.add('b', logged(2));
    log.add('a', logged(3));
    log.add('c', logged(4));
    expect(log.of('b')).toEqual([]);
    expect(log.of('a').map((r) => r.path)).toEqual(['p1', 'p3']);

    // This entry counts 2 × 999 for the body plus 2 for the headers `{}`, exactly the 2,000
    // allowed. So p1 and p3 of `a` go first, then p4 of `c`, and p5 just fits.
    log.add('c', { ...logged(5), body: 'x'.repeat(999) });
    expect([...log.of('a'), ...log.of('c')].map((r) => r.path)).toEqual(['p5']);
  });
});
