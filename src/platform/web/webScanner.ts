/*
 * Reads barcodes from a live camera in the browser. Opening loads a detector first, then the
 * camera stream, then starts the video and polls its frames until one gives a non-empty text.
 * Reading ends with that first code, while the stream keeps running until the session's stop is
 * called. Browser camera errors are turned into scanner errors by one shared mapping, which the
 * permission request uses as well.
 */
import {
  PERMISSION_NOT_GRANTED,
  ScannerError,
  type BarcodeScanner,
  type CameraOptions,
  type CameraSession,
} from '../barcodeScanner';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  /**
   * The supported-formats query is optional, so a native detector without it counts as supporting
   * nothing and the ZXing one is loaded instead.
   */
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** Camera capabilities and constraints that the DOM types do not name yet. */
interface CameraCapabilities {
  torch?: boolean;
  focusMode?: string[];
}
type CameraConstraintSet = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

/**
 * Pause between the end of one read and the start of the next, not a fixed frame rate.
 */
const FRAME_INTERVAL_MS = 150;
/**
 * Shared by the permission request, which answers false for these names, and by cameraFailure,
 * which gives them the permission code.
 */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const NO_CAMERA = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);

function isRefusal(error: unknown): boolean {
  return error instanceof Error && REFUSALS.has(error.name);
}

/** A getUserMedia failure as a scanner code: refused, no camera, or a camera that did not start. */
export function cameraFailure(error: unknown): ScannerError {
  // The camera lookup inside openCamera's try block can already throw UNAVAILABLE; this keeps that
  // code from being replaced by CAMERA_FAILED.
  if (error instanceof ScannerError) return error;
  const name = error instanceof Error ? error.name : '';
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (REFUSALS.has(name)) return new ScannerError(PERMISSION_NOT_GRANTED, text);
  if (NO_CAMERA.has(name)) return new ScannerError('NO_CAMERA', text);
  return new ScannerError('CAMERA_FAILED', text);
}

function mediaDevices(): MediaDevices {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices) throw new ScannerError('UNAVAILABLE', 'this browser offers no camera here');
  return devices;
}

async function cameras(): Promise<MediaDeviceInfo[]> {
  const devices = await mediaDevices().enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

/** The browser's own detector when it reads the formats asked for, else the ZXing one. */
async function loadDetector(formats: readonly string[]): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    const supported = (await Native.getSupportedFormats?.()) ?? [];
    const wanted = formats.length > 0 ? formats : ['qr_code'];
    // Every wanted format must be supported: asking for qr_code and ean_13 where the browser reads
    // only qr_code falls through to ZXing. An empty request is checked as qr_code alone.
    if (wanted.every((format) => supported.includes(format))) {
      return formats.length > 0 ? new Native({ formats: [...formats] }) : new Native();
    }
  }
  // Imported on demand, so the ZXing module is loaded only when the native detector does not
  // serve.
  const { BarcodeDetector } = await import('./zxingDetector');
  return formats.length > 0
    ? new BarcodeDetector({ formats: [...formats] as never })
    : new BarcodeDetector();
}

async function videoConstraints(camera: number): Promise<MediaTrackConstraints> {
  if (camera >= 0) {
    // The camera number is an index into the video inputs. With two cameras, 1 picks the second,
    // while 2 finds no entry and falls back to the rear-facing preference, as a negative number
    // does. Browsers may also leave device ids empty before permission is given, which takes the
    // same fallback.
    const deviceId = (await cameras())[camera]?.deviceId;
    if (deviceId) return { deviceId: { exact: deviceId } };
  }
  return { facingMode: 'environment' };
}

async function applyConstraint(
  track: MediaStreamTrack,
  set: CameraConstraintSet,
): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [set] });
    return true;
  } catch {
    return false;
  }
}

/** Camera scanning with getUserMedia and a barcode detector, read frame by frame. */
export const webScanner = {
  requestCameraPermission: async () => {
    // Called outside the try blocks, so a browser without camera access rejects with UNAVAILABLE
    // instead of answering false.
    const devices = mediaDevices();
    try {
      const status = await navigator.permissions.query({ name: 'camera' });
      // Only a settled answer returns here; the state "prompt" goes on to getUserMedia, which asks
      // the user.
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Browsers that cannot tell ask through getUserMedia below.
    }
    try {
      const stream = await devices.getUserMedia({ video: { facingMode: 'environment' } });
      // The stream was opened only to bring up the permission question, so the camera is released
      // at once.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw cameraFailure(error);
    }
  },

  numberOfCameras: async () => (navigator.mediaDevices ? (await cameras()).length : 0),

  openCamera: async (
    video: HTMLVideoElement,
    options: CameraOptions,
    onCode: (text: string) => void,
  ): Promise<CameraSession> => {
    // Loaded before the camera is opened, so a detector that fails to load leaves no stream
    // running.
    const detector = await loadDetector(options.formats);
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        video: await videoConstraints(options.camera),
        audio: false,
      });
    } catch (error) {
      throw cameraFailure(error);
    }
    const track = stream.getVideoTracks()[0];
    // A browser without getCapabilities gives an empty object, which means no torch and no
    // continuous focus.
    const capabilities: CameraCapabilities =
      (track?.getCapabilities?.() as CameraCapabilities | undefined) ?? {};
    if (track && options.autofocus && capabilities.focusMode?.includes('continuous')) {
      await applyConstraint(track, { focusMode: 'continuous' });
    }

    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      // Clearing the timer cancels a waiting read; the flag covers a read already in progress,
      // whose result is then dropped.
      running = false;
      if (timer !== undefined) clearTimeout(timer);
      stream.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
    };
    const readFrame = async () => {
      timer = undefined;
      if (!running) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const code = (await detector.detect(video)).find((c) => c.rawValue !== '');
          if (code && running) {
            // Cleared before the callback, so onCode runs at most once per session, and an error
            // thrown by it ends in the catch below without another frame being scheduled.
            running = false;
            onCode(code.rawValue);
            return;
          }
        }
      } catch {
        // A frame that cannot be read is skipped.
      }
      // Set only after detection has finished, so two reads never overlap even when one takes
      // longer than the interval.
      if (running) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };

    video.srcObject = stream;
    // Browsers commonly allow a video to start without a user gesture only when it is muted, so
    // this has to come before play.
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch (error) {
      // The caller gets no session when play fails and could not release the camera itself.
      stop();
      throw cameraFailure(error);
    }
    void readFrame();

    return {
      hasTorch: capabilities.torch === true,
      // Answers true only when the torch was asked on and the track accepted the constraint.
      setTorch: async (on: boolean) =>
        track !== undefined &&
        capabilities.torch === true &&
        (await applyConstraint(track, { torch: on }))
          ? on
          : false,
      stop,
    };
  },
} satisfies BarcodeScanner;
