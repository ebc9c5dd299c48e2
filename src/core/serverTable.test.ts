/*
 * Builds one table from test addresses and checks its codes, its labels and the URLs resolved from
 * its entries. The entries themselves are the real ones; only the base URLs are supplied here.
 */
import { describe, expect, it } from 'vitest';
import { buildServerTable, OFFERED_SERVERS, resolvePath } from './serverTable';

/**
 * Only OBP1 has an address of its own, so the other codes fall back to `defaultUrl`.
 */
const table = buildServerTable({
  defaultUrl: 'https://sandbox.test',
  byCode: { OBP1: 'https://prod.test:8443' },
});

describe('server table', () => {
  it('holds 16 entries under four-character codes, with one /orbaapps/ deployment', () => {
    expect(table.size).toBe(16);
    for (const code of table.keys()) expect(code).toMatch(/^[A-Z0-9]{4}$/);
    const orba = [...table].filter(([, entry]) => entry.appPath === '/orbaapps/').map(([c]) => c);
    expect(orba).toEqual(['OBP1']);
  });

  it('offers five codes that the table holds, and honours the others by exact code', () => {
    expect(OFFERED_SERVERS.map((code) => table.get(code)?.label)).toEqual([
      'Orbanta PROD',
      'Orbanta DEV',
      'Orbanta UAT',
      'Orbanta Ghana DEV',
      'Orbanta ',
    ]);
    expect(table.get('VMP1')?.label).toBe('Velmora PROD');
    // Codes are matched by exact case: 'OBD2' is in the table, 'obd2' is not.
    expect(table.get('obd2')).toBeUndefined();
    expect(table.get('OBMD')?.currency).toBe('GHC');
  });

  // A leading "/" replaces the app path, an empty path leaves just the prefix, and inner double
  // slashes stay as given because the parts are simply joined.
  it.each([
    { code: 'OBD2', path: 'stat', url: 'https://sandbox.test/lumoapps/stat' },
    { code: 'OBD2', path: '/other/stat', url: 'https://sandbox.test/other/stat' },
    { code: 'OBD2', path: '', url: 'https://sandbox.test/lumoapps/' },
    { code: 'OBP1', path: 'stat', url: 'https://prod.test:8443/orbaapps/stat' },
    { code: 'OBP1', path: 'a//b', url: 'https://prod.test:8443/orbaapps/a//b' },
  ] satisfies { code: string; path: string; url: string }[])(
    'resolves "$path" on $code to $url',
    ({ code, path, url }) => {
      const entry = table.get(code);
      // Narrows the type for `resolvePath` and names the absent code if the table ever loses it.
      if (!entry) throw new Error(`no ${code}`);
      expect(resolvePath(entry, path)).toBe(url);
    },
  );
});
