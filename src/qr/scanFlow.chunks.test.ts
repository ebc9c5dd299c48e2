/*
 * Runs the scan flow with `./parseQr` replaced by a module that throws on import, as a failed
 * download would. The flow starts that import before it opens the camera but awaits it only after
 * the scan, so the rows differ in how the scan ends. Each flow is imported afresh once the mock is
 * in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScanSettings } from '../platform/barcodeScanner';
import { captureLogs } from '../testing/logCapture';
import { emvPayload, ORBA_CODE } from '../testing/qrTestKit';
import { CHUNK_FAILED_TEXT } from '../ui/chunkPage';

const SETTINGS: ScanSettings = {
  strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  aspectTolerance: 0,
  useAutoFocus: true,
};

// Undoes the mock and drops the modules loaded under it, so neither reaches the next test.
afterEach(() => {
  vi.doUnmock('./parseQr');
  vi.resetModules();
});

/** A scan flow whose code reading does not arrive, with a scan that ends as `scan` says. */
async function flowWithoutCodeReading(scan: () => Promise<string>) {
  // `scanFlow` keeps its loaded code reading in a module variable; a copy imported earlier could
  // answer from that and never meet the mock.
  vi.resetModules();
  vi.doMock('./parseQr', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  const { ScanFlow } = await import('./scanFlow');
  const setMessage = vi.fn();
  const flow = new ScanFlow({
    scanner: { numberOfCameras: () => Promise.resolve(1), scan },
    performJMenu: vi.fn(),
    notices: { setMessage },
    translate: (key) => key,
  });
  return { flow, setMessage };
}

describe('a scan whose code reading does not load', () => {
  it.each([
    { name: 'a code read', scan: () => Promise.resolve(emvPayload(ORBA_CODE)), told: true },
    // The failure comes while the camera is open; it must not be lost as unhandled.
    { name: 'a cancelled scan', scan: () => Promise.resolve(''), told: true },
    {
      name: 'a camera failure',
      // The scan is awaited first, so its own error is reported and the failed import stays
      // unmentioned.
      scan: () => new Promise<string>((_, reject) => setTimeout(() => reject(new Error('x')), 5)),
      told: false,
    },
  ])('tells the scan page so after $name', async ({ scan, told }) => {
    const logs = captureLogs();
    try {
      const { flow } = await flowWithoutCodeReading(scan);
      const outcome = await flow.scanForPage(undefined, SETTINGS);
      if (told) expect(outcome.status).toBe(CHUNK_FAILED_TEXT);
      else expect(outcome.status).not.toBe('');
      expect(outcome.candidates).toEqual([]);
    } finally {
      // In `finally`, so capturing ends even when an expectation fails.
      logs.stop();
    }
  });

  it('puts the message in the notice for QR Pay', async () => {
    const logs = captureLogs();
    try {
      const { flow, setMessage } = await flowWithoutCodeReading(() =>
        Promise.resolve(emvPayload(ORBA_CODE)),
      );
      await flow.scanAtOnce(undefined);
      expect(setMessage).toHaveBeenCalledWith(`<h6>${CHUNK_FAILED_TEXT}</h6>`);
    } finally {
      logs.stop();
    }
  });
});
