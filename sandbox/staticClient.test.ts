/*
 * Checks that a browser still running an earlier build can load its hashed files after a new build
 * replaces them, and that the permissions policy opens just the expected features. The first suite
 * starts a sandbox on one build, swaps the folder beneath it and fetches paths over HTTP. The last
 * calls keepHashedFiles directly with chosen times, so a week's ageing needs no waiting. Both use
 * a temporary folder where deploy rewrites dist and the kept copies sit beside it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox } from './server';
import {
  IMMUTABLE,
  KEEP_PREVIOUS_MS,
  keepHashedFiles,
  keptDirOf,
  PERMISSIONS_POLICY,
} from './staticClient';

/** Writes a build: its page and its hashed files, replacing what the folder held. */
function deploy(dist: string, page: string, hashed: Record<string, string>): void {
  // Emptying the folder first means an old hashed name can afterwards be found in the kept folder
  // alone; force lets the first deployment run before dist exists.
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>${page}</title>`);
  for (const [name, text] of Object.entries(hashed))
    writeFileSync(join(dist, 'static', name), text);
}

describe('a deployment under a running sandbox', () => {
  const root = mkdtempSync(join(tmpdir(), 'orba-release-'));
  const dist = join(root, 'dist');
  deploy(dist, 'build A', { 'About-aaaa1111.js': 'export const a = 1', 'index-aaaa2222.js': 'a' });
  // Build A has to be on disk before this call, because its hashed files are copied to the kept
  // folder when the static client is registered, not per request. The promise is left unawaited
  // here; the test and the cleanup await it.
  const started = startSandbox({ hmacKey: DEFAULT_HMAC_KEY, httpsPort: false, distDir: dist });
  afterAll(async () => {
    await (await started).close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the new page, its own hashed files and the previous build’s, and 404 for the rest', async () => {
    const { httpUrl } = await started;
    deploy(dist, 'build B', {
      'About-bbbb1111.js': 'export const b = 1',
      'index-bbbb2222.js': 'b',
    });
    // The part after /static/ is decoded and must be a flat file name: 'nested/About-aaaa1111.js'
    // and '../../dist/index.html' contain slashes and '/static/' leaves an empty name, so the
    // answer is a JSON 404 rather than the page.
    const cases = [
      { path: '/', status: 200, type: /^text\/html/, text: 'build B', cache: 'no-cache' },
      { path: '/static/About-bbbb1111.js', status: 200, type: /javascript/, cache: IMMUTABLE },
      // Kept from build A, which the sandbox started on, for the clients still running it.
      { path: '/static/About-aaaa1111.js', status: 200, type: /javascript/, cache: IMMUTABLE },
      { path: '/static/index-aaaa2222.js', status: 200, type: /javascript/, cache: IMMUTABLE },
      { path: '/static/About-cccc1111.js', status: 404, type: /^application\/json/ },
      { path: '/static/nested/About-aaaa1111.js', status: 404, type: /^application\/json/ },
      { path: '/static/..%2F..%2Fdist%2Findex.html', status: 404, type: /^application\/json/ },
      { path: '/static/', status: 404, type: /^application\/json/ },
    ] satisfies { path: string; status: number; type: RegExp; text?: string; cache?: string }[];
    for (const { path, status, type, text, cache } of cases) {
      const response = await fetch(`${httpUrl}${path}`);
      const body = await response.text();
      expect({ path, status: response.status }).toEqual({ path, status });
      expect(response.headers.get('content-type')).toMatch(type);
      if (text) expect(body).toContain(text);
      if (cache) expect(response.headers.get('cache-control')).toBe(cache);
      expect(response.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    }
  });
});

describe('the permissions policy', () => {
  // Turns 'camera=(self), midi=()' into ['camera']: denied features end in '=()' and drop out.
  const allowed = (policy: string) =>
    policy
      .split(', ')
      .filter((d) => d.endsWith('=(self)'))
      .map((d) => d.split('=')[0]);

  it('allows the page itself what the client uses, and denies everything else', () => {
    expect(allowed(PERMISSIONS_POLICY).sort()).toEqual(
      [
        'camera',
        'geolocation',
        'publickey-credentials-create',
        'publickey-credentials-get',
        'web-share',
      ].sort(),
    );
    for (const directive of PERMISSIONS_POLICY.split(', ')) {
      expect(directive).toMatch(/^[a-z-]+=(\(self\)|\(\))$/);
    }
    expect(PERMISSIONS_POLICY).toContain('microphone=()');
    expect(PERMISSIONS_POLICY).toContain('payment=()');
  });
});

describe('keepHashedFiles', () => {
  it('keeps every build for a while after it was last current, then lets it go', () => {
    const root = mkdtempSync(join(tmpdir(), 'orba-kept-'));
    try {
      const dist = join(root, 'dist');
      const kept = keptDirOf(dist);
      const now = Date.UTC(2030, 0, 10);
      deploy(dist, 'A', { 'a-1111.js': 'a' });
      // Measured at the last call's time, build A's files are KEEP_PREVIOUS_MS + 1 old, one
      // millisecond over the limit, and go; build B's below are KEEP_PREVIOUS_MS - 1 old and stay.
      keepHashedFiles(join(dist, 'static'), kept, now - KEEP_PREVIOUS_MS - 1);
      deploy(dist, 'B', { 'b-2222.js': 'b' });
      keepHashedFiles(join(dist, 'static'), kept, now - KEEP_PREVIOUS_MS + 1);
      deploy(dist, 'C', { 'c-3333.js': 'c' });
      // A file of an unknown age that the current build still has stays, however old.
      writeFileSync(join(dist, 'static', 'shared-4444.js'), 's');
      writeFileSync(join(kept, 'shared-4444.js'), 's');
      // The epoch time alone would make this copy expire, but its name is in the current build, so
      // the next call sets its time to now and skips its removal.
      utimesSync(join(kept, 'shared-4444.js'), new Date(0), new Date(0));
      keepHashedFiles(join(dist, 'static'), kept, now);
      expect(
        ['a-1111.js', 'b-2222.js', 'c-3333.js', 'shared-4444.js'].map((name) => [
          name,
          existsSync(join(kept, name)),
        ]),
      ).toEqual([
        ['a-1111.js', false],
        ['b-2222.js', true],
        ['c-3333.js', true],
        ['shared-4444.js', true],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
