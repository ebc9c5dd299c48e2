// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMenuKit, renderWithKit } from '../testing/menuTestKit';
import {
  PERMISSION_NOT_GRANTED,
  type BarcodeScanner,
  type CameraSession,
  type ScanSettings,
} from '../platform/barcodeScanner';
import { ScreenScanner } from './ScreenScanner';

/**
 * The texts differ from the English ones, so finding the buttons by them shows that the given
 * strings are used. Camera 1 likewise differs from a default of 0 or -1.
 */
const SETTINGS: ScanSettings = {
  strings: { cancel: 'Batal', flash_on: 'Lampu Nyala', flash_off: 'Lampu Mati' },
  restrictFormat: [],
  useCamera: 1,
  autoEnableFlash: false,
  aspectTolerance: 0.5,
  useAutoFocus: true,
};

/**
 * Builds a ScreenScanner on a faked camera and the kit's navigator. By default the permission is
 * granted, the camera opens and it has a torch; the option "open" is the error with which opening
 * fails.
 */
async function setup(options: { permission?: boolean; open?: Error; torch?: boolean } = {}) {
  const kit = await createMenuKit();
  // Loaded once here, as a phone has it by the time its camera opens.
  await import('./ScannerScreen');
  let readCode: (text: string) => void = () => {};
  // Answers with the state asked for, as the screen takes its flash label from this answer.
  const setTorch = vi.fn((on: boolean) => Promise.resolve(on));
  const stop = vi.fn();
  const session: CameraSession = { hasTorch: options.torch ?? true, setTorch, stop };
  const openCamera = vi.fn(
    (_video: HTMLVideoElement, _options: unknown, onCode: (text: string) => void) => {
      // Keeps the callback the screen passed in, so that a test can play the part of the camera
      // reading a code.
      readCode = onCode;
      return options.open ? Promise.reject(options.open) : Promise.resolve(session);
    },
  );
  const camera: BarcodeScanner = {
    requestCameraPermission: () => Promise.resolve(options.permission ?? true),
    numberOfCameras: () => Promise.resolve(2),
    openCamera,
  };
  // The empty div is just the page underneath; the scanner screen appears through the route that
  // the scan pushes on the kit's navigator.
  renderWithKit(kit, <div />);
  const scanner = new ScreenScanner(camera, kit.navigator);
  // The scanner screen loads with the first scan.
  const settle = async () => {
    // One turn might not do, since the steps wait for each other: permission and screen code
    // first, then the pushed route's render, then the opened session.
    for (let turn = 0; turn < 3; turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
  };
  return {
    kit,
    openCamera,
    setTorch,
    stop,
    scanner,
    settle,
    // Looks the variable up at the time of the call. Returning readCode itself would hand out the
    // empty function it holds before the camera opens.
    readCode: (text: string) => readCode(text),
  };
}

describe('ScreenScanner', () => {
  it('shows the camera with the given texts and answers the code it reads', async () => {
    const { kit, openCamera, setTorch, stop, scanner, settle, readCode } = await setup();
    // Not awaited yet, because the promise stays pending until a code is read or the screen
    // closes.
    const result = scanner.scan(SETTINGS);
    await settle();

    expect(kit.navigator.routes).toHaveLength(1);
    // The screen passes on only camera, autofocus and formats, under its own names;
    // aspectTolerance is not among them.
    expect(openCamera).toHaveBeenCalledWith(
      expect.any(HTMLVideoElement),
      { camera: 1, autofocus: true, formats: [] },
      expect.any(Function),
    );
    expect(screen.getByRole('button', { name: 'Batal' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Lampu Nyala' }));
    await settle();
    expect(setTorch).toHaveBeenCalledWith(true);
    expect(screen.getByRole('button', { name: 'Lampu Mati' })).toBeInTheDocument();

    // Reading a code pops the route and so unmounts the screen, which is why it runs inside act.
    // That unmount is also what calls stop.
    act(() => readCode('000201'));
    await expect(result).resolves.toBe('000201');
    expect(kit.navigator.routes).toHaveLength(0);
    expect(stop).toHaveBeenCalled();
  });

  // The two ways out take different paths to the same answer: "Cancel" settles the scan, which
  // then pops its route, while the back button pops the route first and the scan notices through
  // its navigator subscription.
  it.each([
    { name: 'Cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'Batal' })) },
    { name: 'the back button', close: (pop: () => void) => act(pop) },
  ] satisfies { name: string; close: (pop: () => void) => void }[])(
    '$name answers the empty text and stops the camera',
    async ({ close }) => {
      const { kit, stop, scanner, settle } = await setup();
      const result = scanner.scan(SETTINGS);
      await settle();
      close(() => kit.navigator.pop());
      await expect(result).resolves.toBe('');
      expect(kit.navigator.routes).toHaveLength(0);
      expect(stop).toHaveBeenCalled();
    },
  );

  it('fails with the permission code and shows nothing when the camera is refused', async () => {
    const { kit, openCamera, scanner } = await setup({ permission: false });
    // The refusal comes before the route is pushed, so the promise can be awaited directly without
    // settling any screen.
    await expect(scanner.scan(SETTINGS)).rejects.toMatchObject({ code: PERMISSION_NOT_GRANTED });
    expect(kit.navigator.routes).toHaveLength(0);
    expect(openCamera).not.toHaveBeenCalled();
  });

  it('closes the screen and fails when the camera cannot start', async () => {
    const { kit, scanner, settle } = await setup({ open: new Error('camera busy') });
    // The handler is attached at once, because the scan rejects while settle is still running and
    // would otherwise count as an unhandled rejection. It also turns the error into a value to
    // compare.
    const result = scanner.scan(SETTINGS).catch((error: unknown) => error);
    await settle();
    expect(await result).toMatchObject({ message: 'camera busy' });
    expect(kit.navigator.routes).toHaveLength(0);
  });

  it('offers no flash switch on a camera without one', async () => {
    const { scanner, settle } = await setup({ torch: false });
    void scanner.scan(SETTINGS);
    await settle();
    // The label still offers switching on, as the torch state stays false; only the session's
    // hasTorch disables the button.
    expect(screen.getByRole('button', { name: 'Lampu Nyala' })).toBeDisabled();
  });
});
