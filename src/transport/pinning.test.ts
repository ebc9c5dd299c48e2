/*
 * Checks the certificate pins at three levels: the pure decision of checkPin, the stored form
 * written and read by encodePin and decodePin, and the PinList that loads, checks and saves them.
 * The first groups run at a fixed instant with hand-built certificates and an in-memory store. The
 * last group sends requests through a client to a TLS server, and reads the store afterwards to
 * see what was pinned. There the server starts before the client, which takes its address, and one
 * store handed to two clients acts as two runs on the same phone.
 */
import { X509Certificate } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../platform/clock';
import { HandshakeError, type PresentedCertificate } from '../platform/http';
import { createNodeHttps } from '../platform/node/nodeHttps';
import { globalClock } from '../testing/fakePlatform';
import { captureLogs } from '../testing/logCapture';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestTranservice } from '../testing/testTranservice';
import {
  daysFromNow,
  makeCertificate,
  startTlsServer,
  type TlsIdentity,
} from '../testing/tlsServer';
import {
  checkPin,
  decodePin,
  encodePin,
  PinList,
  type PinnedCert,
  type PinVerdict,
} from './pinning';
import { failureOf } from '../testing/failureOf';
import { customerText } from './customerText';

/** The store key of the pins, as the phone keeps it from run to run. */
const PIN_STORE_KEY = 'ORBA_cert_list';
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, the instant the encodePin test
 * expects as text for a pin of 0 days.
 */
const NOW = Date.UTC(2025, 5, 1);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Only the DER bytes decide whether a certificate is known; the end of validity becomes expiredAt
 * when it is pinned. The default of 365 days lies well outside the 90-day renewal window.
 */
function cert(bytes: number[], endDays = 365): PresentedCertificate {
  return {
    der: new Uint8Array(bytes),
    pem: '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
    issuer: 'CN=localhost',
    subject: 'CN=localhost',
    startValidity: new Date(NOW - DAY),
    endValidity: new Date(NOW + endDays * DAY),
  };
}

/**
 * The days count from NOW, so a negative number gives an expired pin. The data must be lowercase
 * hex to be comparable with hexOf.
 */
function pin(data: string, days: number, host = 'pay.test', port = 443): PinnedCert {
  return { host, port, data, expiredAt: new Date(NOW + days * DAY) };
}

/**
 * Its hex form is "0aff", so pins with that data are exact matches. The first byte is below 0x10
 * and shows that the leading zero is kept.
 */
const NEW_CERT = cert([0x0a, 0xff]);

describe('checkPin', () => {
  // The window test is strict: a pin ending exactly 90 days from NOW is not below NOW + 90 days,
  // so it still refuses, while 30 or -5 days allow a renewal. In the "later exact match" row the
  // first pin sets the verdict to 0, the search goes on, and the second pin turns it into 1.
  it.each([
    { name: 'first use pins', pins: [], verdict: 0 },
    { name: 'a known certificate', pins: [pin('0aff', 10)], verdict: 1 },
    { name: 'new while the pin has over 90 days', pins: [pin('01', 91)], verdict: -1 },
    { name: 'new with exactly 90 days left', pins: [pin('01', 90)], verdict: -1 },
    { name: 'renewal within 90 days', pins: [pin('01', 30)], verdict: 0 },
    { name: 'renewal of an expired pin', pins: [pin('01', -5)], verdict: 0 },
    {
      name: 'near-expiry pin of another host',
      pins: [pin('01', 30, 'other.test')],
      verdict: -1,
    },
    {
      name: 'near-expiry pin of another port',
      pins: [pin('01', 30, 'pay.test', 8443)],
      verdict: -1,
    },
    {
      name: 'a later exact match wins over a renewal',
      pins: [pin('01', 30), pin('0aff', 400)],
      verdict: 1,
    },
    {
      name: 'other hosts do not count as first use',
      pins: [pin('01', 400, 'other.test')],
      verdict: -1,
    },
  ] satisfies { name: string; pins: PinnedCert[]; verdict: PinVerdict }[])(
    '$name: $verdict',
    ({ pins, verdict }) => {
      const result = checkPin(pins, 'pay.test', 443, NEW_CERT, NOW);
      expect(result.verdict).toBe(verdict);
      if (verdict === 0) {
        // The old pins stay in front and the new one is appended, also on a renewal, so both
        // certificates are known afterwards.
        expect(result.pins).toEqual([
          ...pins,
          { host: 'pay.test', port: 443, data: '0aff', expiredAt: NEW_CERT.endValidity },
        ]);
      } else {
        // Identity matters here, not just equality: PinList.check saves whenever it gets back a
        // different array, so a copy would cause a store write at each check.
        expect(result.pins).toBe(pins);
      }
    },
  );
});

describe('stored pins', () => {
  it('writes expiredAt in ISO-8601 UTC with milliseconds', () => {
    // The comparison is on the exact text, so it also fixes the order of the keys.
    expect(encodePin(pin('0aff', 0))).toBe(
      '{"host":"pay.test","port":443,"data":"0aff","expiredAt":"2025-06-01T00:00:00.000Z"}',
    );
  });

  // Covers the defaults for a missing or null host and port, both ends of the port range, and the
  // zone arithmetic: 13:00 at +01:00 is 12:00 UTC. Port 0 must stay 0 and not fall back to 443.
  it.each([
    {
      text: '{"data":"ab","expiredAt":"2026-03-01T12:00:00Z"}',
      pin: { host: '', port: 443, data: 'ab', expiredAt: new Date('2026-03-01T12:00:00.000Z') },
    },
    {
      text: '{"host":"h","port":8443,"data":"ab","expiredAt":"2026-03-01T13:00:00+01:00"}',
      pin: { host: 'h', port: 8443, data: 'ab', expiredAt: new Date('2026-03-01T12:00:00.000Z') },
    },
    {
      text: '{"host":null,"port":null,"data":"ab","expiredAt":"20260301T120000Z"}',
      pin: { host: '', port: 443, data: 'ab', expiredAt: new Date('2026-03-01T12:00:00.000Z') },
    },
    {
      text: '{"host":"h","port":0,"data":"ab","expiredAt":"2026-03-01T12:00:00.000Z"}',
      pin: { host: 'h', port: 0, data: 'ab', expiredAt: new Date('2026-03-01T12:00:00.000Z') },
    },
    {
      text: '{"host":"h","port":65535,"data":"ab","expiredAt":"2026-03-01T12:00:00.000Z"}',
      pin: { host: 'h', port: 65535, data: 'ab', expiredAt: new Date('2026-03-01T12:00:00.000Z') },
    },
  ] satisfies { text: string; pin: PinnedCert }[])('reads $text', ({ text, pin: expected }) => {
    expect(decodePin(text)).toEqual(expected);
  });

  // Each text breaks one rule of decodePin. "AB" fails because data is compared as lowercase text,
  // "abc" because a byte needs two digits, and "xab" and "abx" because the whole text must be hex.
  // A date without a time is refused too.
  it.each([
    'not json',
    '[]',
    '{"data":"ab"}',
    '{"data":"ab","expiredAt":"someday"}',
    '{"data":"AB","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","port":"443","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","expiredAt":"99999"}',
    '{"data":"ab","expiredAt":"2026-03-01"}',
    '{"data":"ab","expiredAt":null}',
    '{"data":null,"expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","port":65536,"expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","port":-1,"expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","port":443.5,"expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"abc","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"xab","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"abx","expiredAt":"2026-03-01T12:00:00Z"}',
    '{"data":"ab","host":7,"expiredAt":"2026-03-01T12:00:00Z"}',
  ])('refuses %s', (text) => {
    expect(() => decodePin(text)).toThrow();
  });
});

describe('PinList', () => {
  // Without an argument the store has no entry under the key, which is the state of a first run.
  function setup(stored?: string[]) {
    const memory = createMemoryStore(stored ? { [PIN_STORE_KEY]: stored } : {});
    const clock = new ManualClock(NOW);
    return { ...memory, clock, pins: new PinList(memory.store, clock) };
  }

  it('drops expired pins when loading, without writing the store', async () => {
    const stored = [encodePin(pin('01', -1)), encodePin(pin('02', 1)), encodePin(pin('03', 0))];
    const { pins, entries } = setup(stored);
    // The pin ending exactly at NOW is kept, since loading drops a pin only when its end is before
    // the current time.
    expect(await pins.load()).toEqual([pin('02', 1), pin('03', 0)]);
    expect(entries.get(PIN_STORE_KEY)).toEqual(stored);
  });

  it('keeps the readable pins of a partly broken list and never drops the broken entry', async () => {
    const { pins, entries } = setup([encodePin(pin('01', 10)), '{broken']);
    // The capture is stopped in a finally block, so a failed expectation does not leave it
    // running.
    const logs = captureLogs();
    try {
      expect(await pins.load()).toEqual([pin('01', 10)]);
    } finally {
      logs.stop();
    }
    expect(logs.records.some((r) => r.level === 'error')).toBe(true);
    // The broken entry cannot open trust on first use: a new certificate is still refused.
    expect(pins.check(NEW_CERT, 'other.test', 443)).toBe(false);
    await pins.save([pin('01', 10), pin('02', 20)]);
    // Unreadable entries are written back after the encoded pins; a save replaces the whole stored
    // list, so leaving them out would erase them.
    expect(entries.get(PIN_STORE_KEY)).toEqual([
      encodePin(pin('01', 10)),
      encodePin(pin('02', 20)),
      '{broken',
    ]);
  });

  it('reads the store once per run, however many load at once', async () => {
    const { pins, store } = setup([encodePin(pin('01', 10))]);
    let reads = 0;
    const read = store.getStringList;
    // The method is replaced before the first load, because PinList calls it on this same store
    // object.
    store.getStringList = (key) => {
      reads++;
      return read(key);
    };
    const [a, b] = await Promise.all([pins.load(), pins.load()]);
    await pins.load();
    // Both callers share one promise and therefore get the very same array.
    expect(a).toBe(b);
    expect(reads).toBe(1);
  });

  it('keeps a pin saved while the first read of the store is still under way', async () => {
    const { pins, store } = setup([encodePin(pin('01', 400))]);
    // Does nothing until the replaced read reaches its pause and puts the real resolver here.
    let finishRead = () => {};
    const read = store.getStringList;
    store.getStringList = async (key) => {
      const stored = await read(key);
      await new Promise<void>((resolve) => (finishRead = resolve));
      return stored;
    };
    const first = pins.load();
    // Gives the read a turn to reach its pause before the save. If finishRead were still the empty
    // function when called, the first load would never settle.
    await Promise.resolve();
    const saved = [pin('01', 400), pin('0aff', 400)];
    await pins.save(saved);
    finishRead();
    // The read noted a save count of 0 and finds 1 when it resumes, so it discards what it read
    // and answers the saved list.
    expect(await first).toEqual(saved);
    expect(await pins.load()).toEqual(saved);
    // True only through the saved "0aff" pin: the stored pin "01" has 400 days left and would
    // refuse this certificate.
    expect(pins.check(NEW_CERT, 'pay.test', 443)).toBe(true);
  });

  it('appends and saves a new pin from the check, and accepts it later', async () => {
    const { pins, entries } = setup();
    await pins.load();
    expect(pins.check(NEW_CERT, 'pay.test', 443)).toBe(true);
    // The second check already finds the pin, because save sets the list in memory before it
    // awaits the store.
    expect(pins.check(NEW_CERT, 'pay.test', 443)).toBe(true);
    // Refused because the list is no longer empty and its pin, with 365 days left, is not yet
    // renewable.
    expect(pins.check(cert([1]), 'pay.test', 443)).toBe(false);
    await Promise.resolve();
    expect(entries.get(PIN_STORE_KEY)).toEqual([
      encodePin({ host: 'pay.test', port: 443, data: '0aff', expiredAt: NEW_CERT.endValidity }),
    ]);
    expect(await pins.load()).toHaveLength(1);
  });

  it('keeps the new list in memory when the store cannot write it', async () => {
    const { pins, store } = setup();
    // The rejection is caught and logged inside save, so the await below does not throw and the
    // pins hold for the rest of the run.
    store.setStringList = () => Promise.reject(new Error('quota exceeded'));
    await pins.save([pin('01', 10)]);
    expect(await pins.load()).toEqual([pin('01', 10)]);
  });
});

describe('pinning over real TLS', () => {
  let soon: TlsIdentity;
  let later: TlsIdentity;
  let renewed: TlsIdentity;
  let tls: Awaited<ReturnType<typeof startTlsServer>>;

  beforeAll(async () => {
    // The ends lie on both sides of the 90-day window: a pin of the first can be renewed, a pin of
    // the second cannot.
    [soon, later, renewed] = await Promise.all([
      makeCertificate(daysFromNow(30)),
      makeCertificate(daysFromNow(200)),
      makeCertificate(daysFromNow(400)),
    ]);
  });
  beforeEach(async () => {
    tls = await startTlsServer(later);
  });
  afterEach(() => tls.close());

  // Call it after the server is up, since the URL is read here. Passing an earlier store continues
  // with its pins.
  function client(store = createMemoryStore(), clock: Clock = globalClock) {
    const { transervice } = createTestTranservice({
      platform: { store: store.store, clock, http: createNodeHttps() },
      serverUrl: tls.url,
    });
    return { transervice, ...store };
  }

  // Decodes the raw store entries, so expired pins show up here although load leaves them out.
  function storedPins(entries: Map<string, string | string[]>): PinnedCert[] {
    return ((entries.get(PIN_STORE_KEY) as string[] | undefined) ?? []).map(decodePin);
  }

  // Read from the certificate itself, whose validity times carry whole seconds only.
  function endOf(identity: TlsIdentity): Date {
    return new Date(new X509Certificate(identity.cert).validTo);
  }

  it('pins the first certificate, then accepts it again without a new pin', async () => {
    const { transervice, entries } = client();
    expect(await transervice.send('trx', { a: '1' })).toEqual({ message: 'ok' });
    expect(storedPins(entries)).toEqual([
      {
        host: '127.0.0.1',
        port: tls.port,
        data: new X509Certificate(later.cert).raw.toString('hex'),
        expiredAt: endOf(later),
      },
    ]);
    await transervice.send('trx', {});
    expect(storedPins(entries)).toHaveLength(1);
    expect(tls.requests.map((r) => r.url)).toEqual(['/lumoapps/trx', '/lumoapps/trx']);
  });

  it('refuses a new certificate while the pin has more than 90 days left', async () => {
    const { transervice, entries } = client();
    await transervice.send('trx', {});
    tls.present(renewed);
    const heard: string[] = [];
    const failure: unknown = await failureOf(
      transervice.send(
        'trx',
        { note: 'must not arrive' },
        { setMessage: (t) => heard.push(t), setStatus() {} },
      ),
    );
    expect(failure).toBeInstanceOf(HandshakeError);
    expect(heard).toEqual([customerText(failure)]);
    // The refused connection may still be closing, so the recorded bodies are examined only once
    // the server is idle.
    await vi.waitFor(() => expect(tls.idle).toBe(true));
    expect(tls.requests.map((r) => r.body).join()).not.toContain('must not arrive');
    expect(storedPins(entries)).toHaveLength(1);
  });

  it('accepts a new certificate for the same host and port within 90 days of expiry', async () => {
    await tls.close();
    tls = await startTlsServer(soon);
    const { transervice, entries } = client();
    await transervice.send('trx', {});
    tls.present(renewed);
    expect(await transervice.send('trx', {})).toEqual({ message: 'ok' });
    // The new certificate is appended and the older pin remains until a later load finds it
    // expired.
    expect(storedPins(entries).map((p) => p.expiredAt)).toEqual([endOf(soon), endOf(renewed)]);
  });

  it('drops an expired pin at the next run, so the next certificate is a first use', async () => {
    await tls.close();
    tls = await startTlsServer(soon);
    const store = createMemoryStore();
    await client(store).transervice.send('trx', {});
    expect(storedPins(store.entries)).toHaveLength(1);

    const afterExpiry = new ManualClock(endOf(soon).getTime() + DAY);
    const nextRun = client(store, afterExpiry).transervice;
    expect(await nextRun.loadPins()).toEqual([]);
    // Not written back until the list changes.
    expect(storedPins(store.entries)).toHaveLength(1);

    tls.present(later);
    expect(await nextRun.send('trx', {})).toEqual({ message: 'ok' });
    // One entry proves a first use: a renewal would have kept the old pin beside the new one.
    expect(storedPins(store.entries).map((p) => p.expiredAt)).toEqual([endOf(later)]);
  });

  it('never pins a certificate that the trust store accepts', async () => {
    const store = createMemoryStore();
    // With the certificate as its own authority the trust store accepts it, so the hook for
    // rejected certificates has nothing to pin.
    const { transervice } = createTestTranservice({
      platform: { store: store.store, http: createNodeHttps({ ca: later.cert }) },
      serverUrl: tls.url,
    });
    expect(await transervice.send('trx', {})).toEqual({ message: 'ok' });
    expect(store.entries.has(PIN_STORE_KEY)).toBe(false);
  });
});
