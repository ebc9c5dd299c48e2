/** What a scan is started with. */
export interface ScanSettings {
  /** Texts of the scanner screen's buttons. */
  strings: { cancel: string; flash_on: string; flash_off: string };
  /** Barcode formats to read; none reads every format. */
  restrictFormat: readonly string[];
  /** Index of the camera; -1 is the default (back) camera. */
  useCamera: number;
  autoEnableFlash: boolean;
  /** Ignored where the platform cannot control it. */
  aspectTolerance: number;
  useAutoFocus: boolean;
}

export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

/** A failure of the scanner itself, with a code such as "PERMISSION_NOT_GRANTED". */
export class ScannerError extends Error {
  override name = 'ScannerError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** How the camera runs while a scan shows it. */
export interface CameraOptions {
  camera: number;
  autofocus: boolean;
  formats: readonly string[];
}

/** A camera that is running on a video element. */
export interface CameraSession {
  /** Whether the camera has a flash that can stay on. */
  readonly hasTorch: boolean;
  /** Switches the flash; answers whether it is now on. */
  setTorch(on: boolean): Promise<boolean>;
  stop(): void;
}

/** The phone's camera as a code reader; the scan screen around it belongs to the client. */
export interface BarcodeScanner {
  requestCameraPermission(): Promise<boolean>;
  numberOfCameras(): Promise<number>;
  /**
   * Starts the camera on the element and reads frames until one holds a code, which goes to
   * `onCode` once. Fails with a `ScannerError` "PERMISSION_NOT_GRANTED" when the camera is refused.
   */
  openCamera(
    video: HTMLVideoElement,
    options: CameraOptions,
    onCode: (text: string) => void,
  ): Promise<CameraSession>;
}
