import { Suspense } from 'react';
import { errorText } from '../core/logger';
import type { Route } from '../core/Navigator';
import {
  PERMISSION_NOT_GRANTED,
  ScannerError,
  type BarcodeScanner,
  type ScanSettings,
} from '../platform/barcodeScanner';
import { chunkPage } from '../ui/chunkPage';
import type { CodeScanner } from './scanFlow';
import type { ScannerScreenProps } from './ScannerScreen';

// The scanner screen's code loads with the first scan, fetched as the camera is asked for.
const { Page: ScannerScreen, fetch: loadScannerScreen } = chunkPage<ScannerScreenProps>(() =>
  import('./ScannerScreen').then((module) => ({ default: module.ScannerScreen })),
);

/** The navigator as the scanner screen uses it. */
export interface ScanNavigator {
  push(route: Route): void;
  pop(count?: number, from?: Route): void;
  isOpen(route: Route): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * A scan on the client's own scanner screen, pushed as a page: the back button cancels it like
 * the "Cancel" button does, and the screen closes when a code is read.
 */
export class ScreenScanner implements CodeScanner {
  constructor(
    private readonly camera: BarcodeScanner,
    private readonly navigator: ScanNavigator,
  ) {}

  numberOfCameras(): Promise<number> {
    return this.camera.numberOfCameras();
  }

  async scan(settings: ScanSettings): Promise<string> {
    const screen = loadScannerScreen();
    screen.catch(() => undefined);
    if (!(await this.camera.requestCameraPermission())) {
      throw new ScannerError(PERMISSION_NOT_GRANTED, 'the camera was refused');
    }
    // A screen whose code did not arrive fails the scan, which says so, instead of the page.
    await screen;
    const { camera, navigator } = this;
    return new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        unsubscribe();
        if (navigator.isOpen(route)) navigator.pop(1, route);
        settle();
      };
      const route: Route = {
        kind: 'page',
        render: () => (
          <Suspense fallback={null}>
            <ScannerScreen
              camera={camera}
              settings={settings}
              onCode={(text) => finish(() => resolve(text))}
              onCancel={() => finish(() => resolve(''))}
              onFailure={(error) =>
                finish(() => reject(error instanceof Error ? error : new Error(errorText(error))))
              }
            />
          </Suspense>
        ),
      };
      const unsubscribe = navigator.subscribe(() => {
        if (!navigator.isOpen(route)) finish(() => resolve(''));
      });
      navigator.push(route);
    });
  }
}
