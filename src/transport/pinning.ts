import { isJsonMap, parseJson } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { Clock } from '../platform/clock';
import type { BadCertificateHook, PresentedCertificate } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { parseIsoDateTime } from './parseIsoDateTime';

/** A certificate accepted for a host and port although the trust store rejected it. */
export interface PinnedCert {
  host: string;
  port: number;
  /** The DER bytes as lowercase hexadecimal text. */
  data: string;
  /** The certificate's end of validity. */
  expiredAt: Date;
}

/** -1 reject, 0 accept and pin, 1 accept a known pin. */
export type PinVerdict = -1 | 0 | 1;

export const PIN_STORE_KEY = 'ORBA_cert_list';

/** A new certificate is accepted for a host and port whose pin ends within this window. */
export const RENEWAL_WINDOW_MS = 90 * 24 * 60 * 60 * 1000;

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The pin check, free of side effects so that any shell can run it: answers the verdict and
 * the list as it must be from now on (the given list, or a copy with the new pin appended).
 */
export function checkPin(
  pins: readonly PinnedCert[],
  host: string,
  port: number,
  cert: PresentedCertificate,
  now: number,
): { verdict: PinVerdict; pins: readonly PinnedCert[] } {
  const data = hexOf(cert.der);
  let verdict: PinVerdict = pins.length === 0 ? 0 : -1;
  for (const pin of pins) {
    if (pin.data === data) {
      verdict = 1;
      break;
    }
    // A later pin may still match exactly, so a renewal does not end the search.
    const renewable = pin.expiredAt.getTime() < now + RENEWAL_WINDOW_MS;
    if (renewable && pin.host === host && pin.port === port) verdict = 0;
  }
  if (verdict !== 0) return { verdict, pins };
  return { verdict, pins: [...pins, { host, port, data, expiredAt: cert.endValidity }] };
}

export function pinLogForm(pin: PinnedCert): string {
  return `Cert{host: ${pin.host}, port: ${pin.port}, data: ${pin.data}, expiredAt: ${isoText(pin.expiredAt)}}`;
}

/** The stored form of a pin: a JSON object with "expiredAt" in ISO-8601 UTC with milliseconds. */
export function encodePin(pin: PinnedCert): string {
  return JSON.stringify({
    host: pin.host,
    port: pin.port,
    data: pin.data,
    expiredAt: pin.expiredAt.toISOString(),
  });
}

/**
 * Reads a stored pin; a missing or null host is the empty text and a missing or null port 443.
 * A port outside 0..65535 or an "expiredAt" that is not an ISO-8601 date-time fails.
 */
export function decodePin(text: string): PinnedCert {
  const value = parseJson(text);
  if (!isJsonMap(value)) throw new TypeError(`pinned certificate is not a JSON object: ${text}`);
  const host = value.host ?? '';
  const port = value.port ?? 443;
  const { data, expiredAt } = value;
  if (typeof host !== 'string') throw new TypeError(`pinned certificate host: ${text}`);
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new TypeError(`pinned certificate port: ${text}`);
  }
  if (typeof data !== 'string' || !/^(?:[0-9a-f]{2})+$/.test(data)) {
    throw new TypeError(`pinned certificate data: ${text}`);
  }
  const end = typeof expiredAt === 'string' ? parseIsoDateTime(expiredAt) : undefined;
  if (!end) throw new TypeError(`pinned certificate expiredAt: ${text}`);
  return { host, port, data, expiredAt: end };
}

/**
 * The run's pinned-certificate list: read from the phone's store once, shared by every client,
 * and written back whole after each change.
 */
export class PinList {
  private readonly log = getLogger('PinList');
  private pins: readonly PinnedCert[] = [];
  private loading: Promise<readonly PinnedCert[]> | undefined;
  private saves = 0;
  /** Stored entries that could not be read; kept in the store, never trusted. */
  private unreadable: string[] = [];

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /** The list, read from the store at the first call; expired pins are left out. */
  load(): Promise<readonly PinnedCert[]> {
    // One read for the run: a second read racing the first could drop a pin added meanwhile.
    this.loading ??= this.read();
    return this.loading;
  }

  /** Makes the list current and writes it to the store; a failed write is only logged. */
  async save(pins: readonly PinnedCert[]): Promise<void> {
    this.pins = pins;
    this.loading = Promise.resolve(pins);
    this.saves++;
    try {
      await this.store.setStringList(PIN_STORE_KEY, [...pins.map(encodePin), ...this.unreadable]);
    } catch (e) {
      this.log.error(`Error: ${describeError(e)}`);
    }
  }

  /** The client's hook for certificates that the trust store rejected. */
  readonly check: BadCertificateHook = (cert, host, port) => {
    const { verdict, pins } = checkPin(this.pins, host, port, cert, this.clock.now());
    if (pins !== this.pins) void this.save(pins);
    this.log.debug(
      () => `badCertificateCallback: ${certificateText(cert)} ${host}:${port} => ${verdict}`,
    );
    this.log.debug(
      () =>
        `PEM: ${cert.pem}\nSHA1: ${hexOf(cert.der)}\nSHA1: [${cert.der.join(', ')}]` +
        `\nIssuer: ${cert.issuer}\nSubject: ${cert.subject}` +
        `\nstart: ${isoText(cert.startValidity)}\nend: ${isoText(cert.endValidity)}`,
    );
    return verdict !== -1;
  };

  private async read(): Promise<readonly PinnedCert[]> {
    const saves = this.saves;
    const pins: PinnedCert[] = [];
    const unreadable: string[] = [];
    try {
      const now = this.clock.now();
      // Each entry on its own: one broken entry must not drop the other pins, which would
      // make the next certificate a first use.
      for (const text of (await this.store.getStringList(PIN_STORE_KEY)) ?? []) {
        try {
          const pin = decodePin(text);
          if (pin.expiredAt.getTime() >= now) pins.push(pin);
        } catch (e) {
          this.log.error(`Error: ${describeError(e)}`);
          unreadable.push(text);
        }
      }
    } catch (e) {
      this.log.error(`Error: ${describeError(e)}`);
    }
    // A list saved while the store was read is newer than what was read.
    if (saves !== this.saves) return this.pins;
    this.pins = pins;
    this.unreadable = unreadable;
    this.log.debug(() => `certs: [${pins.map(pinLogForm).join(', ')}]`);
    return pins;
  }
}

function certificateText(cert: PresentedCertificate): string {
  return `Certificate{subject: ${cert.subject}, issuer: ${cert.issuer}}`;
}

function isoText(date: Date): string {
  return Number.isNaN(date.getTime()) ? String(date) : date.toISOString();
}
