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
import { ScanFlow } from './scanFlow';

const PAGE_SETTINGS: ScanSettings = {
  strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
  restrictFormat: [],
  useCamera: 1,
  autoEnableFlash: false,
  aspectTolerance: 0,
  useAutoFocus: true,
};

const FOUR = ['A', 'B', 'C', 'D'].map((n) => candidate('12', `Pay ${n}`));

let kit: MenuKit;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  kit = await createMenuKit();
  logs = captureLogs();
});
afterEach(() => logs.stop());

function flowScanning(outcome: () => Promise<string>) {
  const scan = vi.fn((_settings: ScanSettings) => outcome());
  const flow = new ScanFlow({
    scanner: { numberOfCameras: () => Promise.resolve(2), scan },
    performJMenu: (...args) => kit.performer.performJMenu(...args),
    notifier: kit.notifier,
    translate: (key) => key,
  });
  return { flow, scan };
}

const scanned = (text: string) => () => Promise.resolve(text);

function openedForms() {
  return kit.opened.flatMap((page) => (page.name === 'FormPage' ? [page.request] : []));
}

describe('QrcodeScan', () => {
  it('scans with the fixed settings and opens the first candidate with its data and read-only fields', async () => {
    const { flow, scan } = flowScanning(scanned(emvPayload(ORBA_CODE)));
    await flow.scanAtOnce(rules([candidate('11', 'Other'), ...FOUR]));

    expect(scan).toHaveBeenCalledWith({
      strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      aspectTolerance: 0.5,
      useAutoFocus: false,
    });
    expect(openedForms()).toEqual([
      {
        form: 'QR_PAY',
        title: 'Pay A',
        path: 'qrpy',
        data: { MERCHANT: 'ORBA', AMOUNT: '25000', BILLNO: 'INV-7', NOTE: null },
        readonlyFields: ['MERCHANT'],
      },
    ]);
    expect(kit.notifier.notice).toBe('');
  });

  it('does nothing when the scan is cancelled', async () => {
    const { flow } = flowScanning(scanned(''));
    await flow.scanAtOnce(rules(FOUR));
    expect(kit.opened).toEqual([]);
    expect(kit.notifier.notice).toBe('');
  });
});

describe('QrcodePage scan', () => {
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
      expect(outcome.status).toBe(text);
    },
  );

  it('performs a chosen candidate without its read-only fields', async () => {
    const { flow } = flowScanning(scanned(emvPayload(ORBA_CODE)));
    const outcome = await flow.scanForPage(rules(FOUR), PAGE_SETTINGS);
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

const wrongCrc = emvPayload(ORBA_CODE).slice(0, -4) + '0000';
const rightCrc = emvPayload(ORBA_CODE).slice(-4);

describe('failures', () => {
  it.each([
    {
      name: 'the camera refused',
      scan: () => Promise.reject(new ScannerError(PERMISSION_NOT_GRANTED, 'refused')),
      status: 'The user did not grant the camera permission!',
      fatal: false,
    },
    {
      name: 'another scanner error',
      scan: () => Promise.reject(new ScannerError('UNAVAILABLE', 'no camera')),
      status: 'Unknown error: ScannerError: UNAVAILABLE: no camera',
      fatal: false,
    },
    {
      name: 'a length that is not a number',
      scan: scanned('5904ORBA60x2AB'),
      status: 'null (User returned using the "back"-button before scanning anything. Result)',
      fatal: false,
    },
    {
      name: 'a wrong CRC',
      scan: scanned(wrongCrc),
      status: `Unknown error: Error: Invalid Crc 0000 != ${rightCrc}`,
      fatal: true,
    },
    {
      name: 'another merchant',
      scan: scanned(emvPayload({ ...ORBA_CODE, '59': 'ACME' })),
      status: 'Unknown error: Error: Not valid QrCode',
      fatal: true,
    },
    {
      name: 'a length past the end',
      scan: scanned('5904ORBA6010AB'),
      status: 'Unknown error: RangeError: data object 60 at 8 of length 10 runs past the end (14)',
      fatal: true,
    },
    {
      name: 'a camera that fails',
      scan: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
      status: 'Unknown error: NotFoundError: Requested device not found',
      fatal: true,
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

      await flowScanning(scan).flow.scanAtOnce(rules(FOUR));
      expect(kit.notifier.notice).toBe(`<h6>${status}</h6>`);
      expect(kit.opened).toEqual([]);
      expect(logs.records.some((r) => r.level === 'fatal' && r.message.startsWith('Error: '))).toBe(
        fatal,
      );
    },
  );

  it('writes the payload characters of a failure into the notice as text, not markup', async () => {
    const body = emvPayload(ORBA_CODE).slice(0, -4);
    await flowScanning(scanned(`${body}<b>x`)).flow.scanAtOnce(rules(FOUR));
    expect(kit.notifier.notice).toBe(
      `<h6>Unknown error: Error: Invalid Crc &lt;B&gt;X != ${rightCrc}</h6>`,
    );
  });
});
