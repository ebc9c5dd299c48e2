import { networkInterfaces, hostname } from 'node:os';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  /** PEM private key. */
  key: string;
  /** PEM certificate. */
  cert: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

let certificate: Promise<TlsMaterial> | undefined;

/**
 * The names a phone may use to reach this machine: localhost, the host name and every address
 * of its network interfaces (a phone on the local network opens the HTTPS port by address).
 */
function altNames(): { type: 2 | 7; value?: string; ip?: string }[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((info) => info?.address)
    .filter((address): address is string => address !== undefined);
  const ips = [...new Set(['127.0.0.1', '::1', ...addresses])];
  const names = [...new Set(['localhost', hostname()])];
  return [
    ...names.map((value) => ({ type: 2 as const, value })),
    ...ips.map((ip) => ({ type: 7 as const, ip })),
  ];
}

/** A self-signed certificate for this machine's names and addresses, made once per process. */
export function sandboxCertificate(): Promise<TlsMaterial> {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    // A day back, so a phone whose clock is a little behind still accepts it.
    notBeforeDate: new Date(Date.now() - DAY_MS),
    notAfterDate: new Date(Date.now() + 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: altNames(),
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}
