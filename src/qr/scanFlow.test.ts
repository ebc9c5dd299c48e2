// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { createMenuKit, type MenuKit } from '../testing/menuTestKit';
import {
  PERMISSION_NOT_GRANTED,
  ScannerError,
  type ScanSettings,
} from '../platform/barcodeScanner';
import { captureLogs } from '../testing/logCapture';
import { candidate, emvPayload, ORBA_CODE, rules } from '../testing/qrTestKit';
import { GENERAL_FAILURE_TEXT } from '../transport/customerText';
import { ScanFlow } from './scanFlow';

/**
 * Camera, tolerance and auto focus differ from the fixed settings in `scanAtOnce`, so passing the
 * wrong set to the scanner would show.
 */
const PAGE_SETTINGS: ScanSettings = {
  strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
  restrictFormat: [],
  useCamera: 1,
  autoEnableFlash: false,
  aspectTolerance: 0,
  useAutoFocus: true,
};

/**
 * Exactly `CHOICE_THRESHOLD` candidates, the smallest number the page leaves to the customer; the
 * first three alone fall on the other side.
 */
const FOUR = ['A', 'B', 'C', 'D'].map((n) => candidate('12', `Pay ${n}`));

/**
 * Both are made anew before each test, since the tests expect opened pages, the notice and log
 * records to be their own.
 */
let kit: MenuKit;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  kit = await createMenuKit();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Takes a function rather than a promise, so a rejection comes into being only when the flow calls
 * `scan` and is there to catch it. A rejected promise built with the test table would have no
 * handler yet.
 */
function flowScanning(outcome: () => Promise<string>) {
  const scan = vi.fn((_settings: ScanSettings) => outcome());
  const flow = new ScanFlow({
    scanner: { numberOfCameras: () => Promise.resolve(2), scan },
    // Called through an arrow so that `performJMenu` keeps its performer as `this`.
    performJMenu: (...args) => kit.performer.performJMenu(...args),
    notices: kit.notices,
    // Answers the key itself, so the tests expect texts just as the code names them.
    translate: (key) => key,
  });
  return { flow, scan };
}

const scanned = (text: string) => () => Promise.resolve(text);

/**
 * Picks form pages by `name` inside `flatMap`, which drops other pages and narrows the type so
 * that `request` can be read.
 */
function openedForms() {
  return kit.opened.flatMap((page) => (page.name === 'FormPage' ? [page.request] : []));
}

describe('QrcodeScan', () => {
  it('scans with the fixed settings and opens the first candidate with its data and read-only fields', async () => {
    const { flow, scan } = flowScanning(scanned(emvPayload(ORBA_CODE)));
    // "Other" stands first in the rule, yet "Pay A" is expected to open: the first candidate is
    // taken from the matches, not from the rule as written.
    await flow.scanAtOnce(rules([candidate('11', 'Other'), ...FOUR]));

    expect(scan).toHaveBeenCalledWith({
      strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      aspectTolerance: 0.5,
      useAutoFocus: false,
    });
    // The read-only field arrives because `scanAtOnce` performs with `readonlyFields` on; the page
    // scan passes false.
    expect(openedForms()).toEqual([
      {
        form: 'QR_PAY',
        title: 'Pay A',
        path: 'qrpy',
        data: { MERCHANT: 'ORBA', AMOUNT: '25000', BILLNO: 'INV-7', NOTE: null },
        readonlyFields: ['MERCHANT'],
      },
    ]);
    expect(kit.notices.notice).toBe('');
  });

  // The flow has no branch for a cancelled scan. The empty text parses to an empty payload, which
  // the rules are expected to match with nothing.
  it('does nothing when the scan is cancelled', async () => {
    const { flow } = flowScanning(scanned(''));
    await flow.scanAtOnce(rules(FOUR));
    expect(kit.opened).toEqual([]);
    expect(kit.notices.notice).toBe('');
  });
});

describe('QrcodePage scan', () => {
  // Three and four candidates are the two sides of the threshold: at three the first is performed
  // and nothing is kept, at four nothing is performed and all are handed back.
  it.each([
    { name: '1 candidate', candidates: [candidate('12', 'Pay A')], opened: ['Pay A'], kept: [] },
    { name: '3 candidates', candidates: FOUR.slice(0, 3), opened: ['Pay A'], kept: [] },
    {
      name: '4 candidates',
      candidates: FOUR,
      opened: [],
      kept: ['Pay A', 'Pay B', 'Pay C', 'Pay D'],
    },
  ] satisfies { name: string; candidates: JsonMap[]; opened: string[]; kept: string[] }[])(
    '$name',
    async ({ candidates, opened, kept }) => {
      const text = emvPayload(ORBA_CODE);
      const { flow, scan } = flowScanning(scanned(text));
      const outcome = await flow.scanForPage(rules(candidates), PAGE_SETTINGS);

      expect(scan).toHaveBeenCalledWith(PAGE_SETTINGS);
      expect(openedForms().map((form) => form.title)).toEqual(opened);
      expect(openedForms().every((form) => form.readonlyFields.length === 0)).toBe(true);
      expect(outcome.candidates.map((c) => c.title)).toEqual(kept);
      // On success the status is the scanned text itself; on failure the same field carries the
      // message.
      expect(outcome.status).toBe(text);
    },
  );

  it('performs a chosen candidate without its read-only fields', async () => {
    const { flow } = flowScanning(scanned(emvPayload(ORBA_CODE)));
    const outcome = await flow.scanForPage(rules(FOUR), PAGE_SETTINGS);
    // The flow does not remember the last scan, so the caller must hand back the payload that came
    // with the candidates.
    flow.performCandidate(outcome.candidates[2]!, outcome.payload);
    expect(openedForms()).toMatchObject([
      { title: 'Pay C', readonlyFields: [], data: { MERCHANT: 'ORBA', BILLNO: 'INV-7' } },
    ]);
  });

  it('answers an empty status and runs nothing for an empty scan', async () => {
    const { flow } = flowScanning(scanned(''));
    expect(await flow.scanForPage(rules(FOUR), PAGE_SETTINGS)).toEqual({
      status: '',
      candidates: [],
      payload: {},
    });
    expect(kit.opened).toEqual([]);
  });
});

/**
 * Only the four CRC digits change, so the data objects are still well formed and the comparison of
 * CRCs is what refuses the code.
 */
const wrongCrc = emvPayload(ORBA_CODE).slice(0, -4) + '0000';
const rightCrc = emvPayload(ORBA_CODE).slice(-4);

describe('failures', () => {
  // `fatal` follows the kind of error: a `ScannerError` is logged as info when permission was
  // refused and as error otherwise, while an unreadable code is logged as fatal. The row
  // 5904ORBA60x2AB does not end in a CRC object, so it is parsed whole and fails at the length
  // "x2"; 5904ORBA6010AB claims ten characters where two are left.
  it.each([
    {
      name: 'the camera refused',
      scan: () => Promise.reject(new ScannerError(PERMISSION_NOT_GRANTED, 'refused')),
      status: 'The user did not grant the camera permission!',
      fatal: false,
    },
    {
      name: 'a browser that offers no camera',
      scan: () => Promise.reject(new ScannerError('UNAVAILABLE', 'no mediaDevices')),
      status: 'The camera cannot be used here.',
      fatal: false,
    },
    {
      name: 'a length that is not a number',
      scan: scanned('5904ORBA60x2AB'),
      status: 'This QR code cannot be read. Scan a payment QR code.',
      fatal: true,
    },
    {
      name: 'a wrong CRC',
      scan: scanned(wrongCrc),
      status: 'This QR code cannot be read. Scan a payment QR code.',
      fatal: true,
    },
    {
      name: 'another merchant',
      scan: scanned(emvPayload({ ...ORBA_CODE, '59': 'ACME' })),
      status: 'This QR code cannot be read. Scan a payment QR code.',
      fatal: true,
    },
    {
      name: 'a length past the end',
      scan: scanned('5904ORBA6010AB'),
      status: 'This QR code cannot be read. Scan a payment QR code.',
      fatal: true,
    },
    {
      name: 'no camera',
      scan: () => Promise.reject(new ScannerError('NO_CAMERA', 'NotFoundError: not found')),
      status: 'No camera was found on this phone.',
      fatal: false,
    },
    {
      name: 'a camera that does not start',
      scan: () => Promise.reject(new ScannerError('CAMERA_FAILED', 'NotReadableError: busy')),
      status: 'The camera could not start. Close other apps that use it and try again.',
      fatal: false,
    },
  ] satisfies { name: string; scan: () => Promise<string>; status: string; fatal: boolean }[])(
    '$name',
    async ({ scan, status, fatal }) => {
      const page = flowScanning(scan);
      expect(await page.flow.scanForPage(rules(FOUR), PAGE_SETTINGS)).toEqual({
        status,
        candidates: [],
        payload: {},
      });

      // The page scan returns its failure and leaves the notice alone, so the notice checked next
      // can only come from this second run.
      await flowScanning(scan).flow.scanAtOnce(rules(FOUR));
      expect(kit.notices.notice).toBe(`<h6>${status}</h6>`);
      expect(kit.opened).toEqual([]);
      // Both runs write to the same captured log, so a row marked false requires that neither
      // logged a fatal error.
      expect(logs.records.some((r) => r.level === 'fatal' && r.message.startsWith('Error: '))).toBe(
        fatal,
      );
    },
  );

  it('tells that a candidate which cannot become a menu entry opens nothing', async () => {
    // The failure is none of the unreadable-code errors, so the customer gets the general text
    // instead of being told to scan another code.
    const broken = rules([candidate('12', 'Pay A', { path: 7 })]);
    const text = emvPayload(ORBA_CODE);

    const outcome = await flowScanning(scanned(text)).flow.scanForPage(broken, PAGE_SETTINGS);
    expect(outcome.status).toBe(GENERAL_FAILURE_TEXT);

    // `performCandidate` is not async: it catches the error and answers its text, where undefined
    // would mean that the candidate was performed.
    const chosen = flowScanning(scanned(text)).flow.performCandidate(
      candidate('12', 'Pay A', { value: null }),
      {},
    );
    expect(chosen).toBe(GENERAL_FAILURE_TEXT);

    await flowScanning(scanned(text)).flow.scanAtOnce(broken);
    expect(kit.notices.notice).toBe(`<h6>${GENERAL_FAILURE_TEXT}</h6>`);
    expect(kit.opened).toEqual([]);
  });

  it('keeps the payload characters of a failure out of the notice and puts them in the log', async () => {
    // Cutting the four digits leaves "6304" at the end, so the four characters `<b>x` appended
    // below are read as the stated CRC.
    const body = emvPayload(ORBA_CODE).slice(0, -4);
    await flowScanning(scanned(`${body}<b>x`)).flow.scanAtOnce(rules(FOUR));
    expect(kit.notices.notice).toBe(
      '<h6>This QR code cannot be read. Scan a payment QR code.</h6>',
    );
    // The stated CRC appears as `<B>X` because the parser upper-cases it; the computed one equals
    // `rightCrc` since the body is unchanged.
    expect(logs.records.some((r) => r.message.includes(`Invalid Crc <B>X != ${rightCrc}`))).toBe(
      true,
    );
  });
});
