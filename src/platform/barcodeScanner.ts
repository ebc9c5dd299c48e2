export interface ScannedCode {
  format: string;
  rawValue: string;
}

export interface BarcodeScanner {
  requestCameraPermission(): Promise<boolean>;
  /** Starts the camera on the element and calls the listener for every code it reads. */
  start(video: HTMLVideoElement, onCode: (code: ScannedCode) => void): Promise<() => void>;
}
