// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../core/json';
import type { ServiceType } from '../core/services';
import { createMenuKit, renderWithKit } from '../testing/menuTestKit';
import {
  PERMISSION_NOT_GRANTED,
  ScannerError,
  type ScanSettings,
} from '../platform/barcodeScanner';
import QrcodePage from './QrcodePage';
import { candidate, emvPayload, ORBA_CODE, rules } from '../testing/qrTestKit';
import { ScanFlow } from './scanFlow';

/**
 * Renders the page with a real ScanFlow over a faked scanner, so a test chooses only the camera
 * count, the scan's answer and the page's param. Without options there are no numbered cameras and
 * a scan answers the empty text.
 */
async function renderPage(options: {
  cameras?: number;
  scan?: (settings: ScanSettings) => Promise<string>;
  param?: JsonValue;
}) {
  const kit = await createMenuKit();
  // Loaded once here, as a phone has them by the time a scan answers.
  await Promise.all([import('./parseQr'), import('./applyScanRules')]);
  const scan = vi.fn(options.scan ?? (() => Promise.resolve('')));
  const flow = new ScanFlow({
    scanner: { numberOfCameras: () => Promise.resolve(options.cameras ?? 0), scan },
    // Menu actions go through the kit's performer, which is why the tests can read what was opened
    // from kit.opened.
    performJMenu: (...args) => kit.performer.performJMenu(...args),
    notices: kit.notices,
    // Answering the key itself keeps the flow's messages in English, so the tests can compare them
    // literally.
    translate: (key) => key,
  });
  const services = {
    // Only the lookup of ScanFlow is diverted to the flow built above; any other type still comes
    // from the kit.
    get: <T,>(type: ServiceType<T>): T =>
      type === (ScanFlow as ServiceType<unknown>) ? (flow as T) : kit.services.get(type),
  };
  renderWithKit({ ...kit, services }, <QrcodePage param={options.param} />);
  // The page asks for the camera count when it mounts. This lets the answer arrive and render
  // inside act, before a test looks at the radios.
  await act(() => Promise.resolve());
  return { kit, scan };
}

async function startScan() {
  fireEvent.click(screen.getByRole('button', { name: 'START CAMERA SCAN' }));
  // A zero timeout runs after the promise callbacks already queued, so the scan's answer and the
  // state updates that follow it are rendered before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * All four share '12' and differ only in title, so a single scan matches every one of them and the
 * page has to offer a choice.
 */
const FOUR = ['A', 'B', 'C', 'D'].map((n) => candidate('12', `Pay ${n}`));

describe('QrcodePage', () => {
  it('lists the default camera and one per camera, and scans with the chosen settings', async () => {
    const { scan } = await renderPage({ cameras: 2 });

    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.closest('label')?.textContent)).toEqual([
      'Default Camera',
      'Camera 1',
      'Camera 2',
    ]);
    expect(screen.getByRole('radio', { name: 'Default Camera' })).toBeChecked();
    expect(screen.getByText('Aspect tolerance (0.00)')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Use autofocus' })).toBeChecked();

    // "Camera 2" stands for index 1, because labels count from 1 and indexes from 0. The expected
    // useCamera below is therefore 1, not 2.
    fireEvent.click(screen.getByRole('radio', { name: 'Camera 2' }));
    fireEvent.input(screen.getByRole('slider'), { target: { value: '-0.5' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Use autofocus' }));
    expect(screen.getByText('Aspect tolerance (-0.50)')).toBeInTheDocument();
    await startScan();

    // The whole settings object is compared, so a setting that is added, dropped or renamed in the
    // page fails here.
    expect(scan).toHaveBeenCalledWith({
      strings: { cancel: 'Cancel', flash_on: 'Flash On', flash_off: 'Flash Off' },
      restrictFormat: [],
      useCamera: 1,
      autoEnableFlash: false,
      aspectTolerance: -0.5,
      useAutoFocus: false,
    });
  });

  it('shows a button per candidate when 4 match, and opens the one pressed', async () => {
    const { kit } = await renderPage({
      scan: () => Promise.resolve(emvPayload(ORBA_CODE)),
      param: { items: rules(FOUR) },
    });
    await startScan();

    const buttons = ['Pay A', 'Pay B', 'Pay C', 'Pay D'].map((name) =>
      screen.getByRole('button', { name }),
    );
    // Several matches must not open anything by themselves; the list fills only after a press.
    expect(kit.opened).toEqual([]);
    // The page renders either the buttons or the status paragraph, so the status must be absent
    // while there is a choice.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    // Index 1 is "Pay B". Pressing one that is not the first shows that the pressed candidate is
    // opened, not simply the head of the list.
    fireEvent.click(buttons[1]!);
    expect(kit.opened).toMatchObject([
      {
        name: 'FormPage',
        request: { title: 'Pay B', readonlyFields: [], data: { AMOUNT: '25000' } },
      },
    ]);
  });

  it('shows the failure instead of the buttons when the chosen candidate cannot be opened', async () => {
    const { kit } = await renderPage({
      // The null path is what keeps the fourth candidate from opening. Three good ones stay beside
      // it because a lone match would be opened at once, without a button to press.
      scan: () => Promise.resolve(emvPayload(ORBA_CODE)),
      param: { items: rules([...FOUR.slice(0, 3), candidate('12', 'Broken', { path: null })]) },
    });
    await startScan();
    fireEvent.click(screen.getByRole('button', { name: 'Broken' }));
    expect(kit.opened).toEqual([]);
    // The other buttons must go too: the status paragraph has no place on the page until the
    // candidate list is empty.
    expect(screen.queryByRole('button', { name: 'Pay A' })).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Something went wrong. Please try again.');
  });

  it('opens the only candidate at once and shows the scanned text', async () => {
    const text = emvPayload(ORBA_CODE);
    const { kit } = await renderPage({
      scan: () => Promise.resolve(text),
      param: { items: rules(FOUR.slice(0, 1)) },
    });
    await startScan();
    // With one match no button is pressed: the scan alone opens the form, and the scanned text
    // takes the status line.
    expect(kit.opened).toMatchObject([{ name: 'FormPage', request: { title: 'Pay A' } }]);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('tells the customer that the camera was refused and opens nothing', async () => {
    const { kit } = await renderPage({
      // The scanner rejects, yet the page must end with a status text, so the flow has to turn
      // this error code into an outcome.
      scan: () => Promise.reject(new ScannerError(PERMISSION_NOT_GRANTED, 'refused')),
      param: { items: rules(FOUR) },
    });
    await startScan();
    expect(screen.getByRole('status')).toHaveTextContent(
      'The user did not grant the camera permission!',
    );
    expect(kit.opened).toEqual([]);
  });
});
