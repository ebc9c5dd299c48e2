/*
 * Opens the camera on its video element once mounted and hands a code that is read, a press on
 * cancel or a failure to the callbacks of its owner. It does not close itself: the owner removes
 * it, and the effect's cleanup then stops the camera. The flash button stays disabled until the
 * opened session is known and reports a torch.
 */
import { useEffect, useRef, useState } from 'react';
import type { BarcodeScanner, CameraSession, ScanSettings } from '../platform/barcodeScanner';
import { useTranslate } from '../i18n/TranslationContext';
import './qr.css';

export interface ScannerScreenProps {
  /**
   * Opening is all the screen needs; ScreenScanner has already asked for the permission before it
   * pushes this screen.
   */
  camera: Pick<BarcodeScanner, 'openCamera'>;
  settings: ScanSettings;
  onCode: (text: string) => void;
  onCancel: () => void;
  /**
   * Gets a failure to open the camera, and also one from switching the flash on at the start,
   * unless the screen has gone by then.
   */
  onFailure: (error: unknown) => void;
}

/** The camera full screen while a scan runs, with the buttons "Cancel" and the flash switch. */
export function ScannerScreen({
  camera,
  settings,
  onCode,
  onCancel,
  onFailure,
}: ScannerScreenProps) {
  const translate = useTranslate();
  const video = useRef<HTMLVideoElement>(null);
  const [session, setSession] = useState<CameraSession | undefined>(undefined);
  const [torch, setTorch] = useState(false);
  // The first settings and callbacks hold for the whole scan.
  const start = useRef({ camera, settings, onCode, onFailure });

  // The empty dependency list ties the camera to the mount. ScreenScanner passes new callback
  // functions on each render, and depending on them would stop and reopen the camera.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const { camera, settings, onCode, onFailure } = start.current;
    let closed = false;
    let running: CameraSession | undefined;
    camera
      .openCamera(
        element,
        {
          camera: settings.useCamera,
          autofocus: settings.useAutoFocus,
          formats: settings.restrictFormat,
        },
        onCode,
      )
      .then(async (opened) => {
        // The screen can be removed while the camera is still opening. The cleanup then found no
        // session to stop, so the late one is stopped here; otherwise it would keep running with
        // no screen.
        if (closed) {
          opened.stop();
          return;
        }
        running = opened;
        setSession(opened);
        // The state takes the value the session answers with, not the one asked for, so the
        // button's label follows what the camera reports.
        if (settings.autoEnableFlash && opened.hasTorch) setTorch(await opened.setTorch(true));
      })
      .catch((error: unknown) => {
        if (!closed) onFailure(error);
      });
    // Covers both timings: a running session is stopped now, and the flag makes one that is still
    // opening stop on arrival.
    return () => {
      closed = true;
      running?.stop();
    };
  }, []);

  const switchTorch = () => {
    if (!session) return;
    void session.setTorch(!torch).then(setTorch);
  };

  const { strings } = settings;
  return (
    <div
      className="qr-scanner"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Scan QR code')}
    >
      <video ref={video} className="qr-scanner__video" muted playsInline aria-hidden="true" />
      <div className="qr-scanner__frame" aria-hidden="true" />
      <p className="qr-scanner__hint">{translate('SCAN_HINT')}</p>
      <div className="qr-scanner__bar">
        <button type="button" className="qr-scanner__button" onClick={onCancel}>
          {strings.cancel}
        </button>
        <button
          type="button"
          className="qr-scanner__button"
          onClick={switchTorch}
          disabled={!session?.hasTorch}
          aria-pressed={torch}
        >
          {torch ? strings.flash_off : strings.flash_on}
        </button>
      </div>
    </div>
  );
}
