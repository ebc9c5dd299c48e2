import QRCode from 'qrcode';
import { crc16 } from '../src/qr/crc16';

/** A data object of the merchant-presented layout: ID, two-digit length, value. */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;

/** The merchant name the client's scan rules accept, and so the one every code must carry. */
export const SANDBOX_MERCHANT = 'ORBA';

export interface MerchantCode {
  /** What a tester gets from scanning it. */
  what: string;
  payload: string;
}

interface CodeParts {
  city: string;
  /** Absent: a static code, the customer types the amount. */
  amount?: string;
  bill?: string;
}

/** A merchant-presented payload with its CRC: static ("11") without an amount, else dynamic. */
export function merchantPayload({ city, amount, bill }: CodeParts): string {
  const body =
    tlv('00', '01') +
    tlv('01', amount === undefined ? '11' : '12') +
    tlv('53', '360') +
    (amount === undefined ? '' : tlv('54', amount)) +
    tlv('58', 'ID') +
    tlv('59', SANDBOX_MERCHANT) +
    tlv('60', city) +
    (bill === undefined ? '' : tlv('62', tlv('01', bill))) +
    '6304';
  return body + crc16(body);
}

export const MERCHANT_CODES: readonly MerchantCode[] = [
  {
    what: 'Static code, Jakarta: the payment opens with an empty amount to type',
    payload: merchantPayload({ city: 'JAKARTA' }),
  },
  {
    what: 'Dynamic code, Jakarta: RP 15.000 for bill B123, the amount read-only',
    payload: merchantPayload({ city: 'JAKARTA', amount: '15000', bill: 'B123' }),
  },
  {
    what: 'Dynamic code, Bandung: RP 50.000 for bill B456',
    payload: merchantPayload({ city: 'BANDUNG', amount: '50000', bill: 'B456' }),
  },
  {
    what: 'Dynamic code with cents written out: "12500.00" for bill B789',
    payload: merchantPayload({ city: 'SURABAYA', amount: '12500.00', bill: 'B789' }),
  },
];

/** Nothing but the page itself: no script, no request to anywhere. */
export const QR_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The page of merchant codes to scan with the client, each as an inline SVG image. */
export async function merchantCodePage(): Promise<string> {
  const cards = await Promise.all(
    MERCHANT_CODES.map(async ({ what, payload }) => {
      const svg = await QRCode.toString(payload, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
      });
      return [
        '<figure>',
        svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(what)}" `),
        `<figcaption><p>${escapeHtml(what)}</p><code>${escapeHtml(payload)}</code></figcaption>`,
        '</figure>',
      ].join('');
    }),
  );
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Sandbox merchant codes</title><style>',
    'body{font-family:system-ui,sans-serif;margin:1rem;color:#111;background:#fff}',
    'main{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:1rem}',
    'figure{margin:0;padding:1rem;border:1px solid #ccc;border-radius:8px}',
    'svg{width:100%;height:auto;max-width:320px;display:block;margin:auto}',
    'code{display:block;font-size:.7rem;word-break:break-all;color:#444}',
    '</style></head><body>',
    '<h1>Sandbox merchant codes</h1>',
    `<p>Scan one with the client's <b>QR Pay</b> camera. Every code names the merchant ${SANDBOX_MERCHANT}, `,
    'the only one the scan rules accept, and pays through the MPIN challenge.</p>',
    `<main>${cards.join('')}</main>`,
    '</body></html>',
  ].join('');
}
