import type { BarcodeScanner, ScannedCode } from '../barcodeScanner';

interface Detector {
  detect(source: CanvasImageSource): Promise<{ format: string; rawValue: string }[]>;
}
type DetectorClass = new (options?: { formats: string[] }) => Detector;

const SCAN_INTERVAL_MS = 250;

/** Camera scanning with the browser's own barcode detector. */
export const webScanner = {
  requestCameraPermission: async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
      });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  start: async (video: HTMLVideoElement, onCode: (code: ScannedCode) => void) => {
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Native) throw new Error('this browser cannot read barcodes');
    const detector = new Native({ formats: ['qr_code'] });
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
    });
    video.srcObject = stream;
    await video.play();
    let running = true;
    const scan = async () => {
      if (!running) return;
      try {
        for (const code of await detector.detect(video)) onCode(code);
      } catch {
        // A frame that cannot be read is skipped.
      }
      if (running) setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
    return () => {
      running = false;
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    };
  },
} satisfies BarcodeScanner;
