import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { applyScanRules } from '../src/qr/applyScanRules';
import { parseQr } from '../src/qr/parseQr';
import { MERCHANT_CODES } from './merchantCodes';
import { startTestSandbox } from './testClient';

const MENU = JSON.parse(
  readFileSync(new URL('../public/assets/datas/menu.json', import.meta.url), 'utf8'),
) as { HOME: { menu: { component: string; param?: { items?: unknown } }[] } };
const SCAN_RULES = MENU.HOME.menu.find((entry) => entry.component === 'QrcodeScan')?.param?.items;

describe('merchant codes', () => {
  it.each(MERCHANT_CODES)('$what is read by the client and opens the QR payment', ({ payload }) => {
    const [candidates] = applyScanRules(parseQr(payload, true), SCAN_RULES);
    expect(candidates?.[0]).toMatchObject({ path: 'qrpy', value: 'QR_PAY' });
  });

  const sandbox = startTestSandbox();
  afterAll(async () => (await sandbox).close());

  it('are served as a page of inline images that loads nothing from elsewhere', async () => {
    const response = await fetch(`${(await sandbox).httpUrl}/sandbox/qr`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const page = await response.text();
    expect(page.match(/<svg /g)).toHaveLength(MERCHANT_CODES.length);
    for (const { payload } of MERCHANT_CODES) expect(page).toContain(payload);
    expect(page).not.toMatch(/<script|<link|<img|src=|url\(|@import/i);
  });
});
