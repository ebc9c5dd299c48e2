import { readSettings } from '../../config/settings';
import type { Clock, TimerHandle } from '../platform/clock';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { webHmac } from '../platform/web/webHmac';
import { createMemoryStore } from './memoryStore';

/** A clock on the global timers (so that Vitest's fake timers drive it). */
export const globalClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback, ms): TimerHandle => ({ id: setTimeout(callback, ms) }),
  clearTimeout: (handle) => clearTimeout(handle.id as ReturnType<typeof setTimeout>),
};

const unusedHttp: HttpClientFactory = {
  create: (): HttpClient => ({
    request: () => Promise.reject(new Error('no HTTP client in this test')),
    close: () => {},
  }),
};

/** Packaged assets from a map of path to text; a missing path fails like a missing asset. */
export function assetsFrom(files: Record<string, string>): Platform['assets'] {
  return {
    url: (path) => `/${path}`,
    loadText: (path) =>
      path in files
        ? Promise.resolve(files[path] as string)
        : Promise.reject(new Error(`Unable to load asset: ${path}`)),
  };
}

/** A platform of harmless fakes; override what a test is about. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const settings = readSettings({});
  return {
    store: createMemoryStore().store,
    http: unusedHttp,
    location: {
      serviceEnabled: () => Promise.resolve(true),
      requestService: () => Promise.resolve(true),
      requestPermission: () => Promise.resolve('granted'),
      getLocation: () => Promise.resolve({ latitude: -6.2088, longitude: 106.8456 }),
      onLocationChanged: () => () => {},
    },
    push: {
      initialize: () => Promise.resolve(),
      onBackgroundMessage: () => {},
      setForegroundPresentationOptions: () => Promise.resolve(),
      onMessage: () => () => {},
      requestPermission: () => Promise.resolve('authorized'),
      getToken: () => Promise.resolve('device-token-1'),
      subscribeToTopic: () => Promise.resolve(),
    },
    biometric: {
      canCheckBiometrics: () => Promise.resolve(false),
      isDeviceSupported: () => Promise.resolve(false),
      getAvailableBiometrics: () => Promise.resolve([]),
      authenticate: () => Promise.resolve(false),
    },
    scanner: {
      requestCameraPermission: () => Promise.resolve(false),
      numberOfCameras: () => Promise.resolve(0),
      openCamera: () => Promise.reject(new Error('no camera in this test')),
    },
    imagePicker: { pick: () => Promise.resolve(undefined) },
    contacts: {
      permissionStatus: () => Promise.resolve('granted'),
      requestPermission: () => Promise.resolve('granted'),
      getContacts: () => Promise.resolve([]),
    },
    urlLauncher: { launch: () => Promise.resolve(true) },
    share: {
      available: false,
      share: () => Promise.resolve(false),
      save: () => Promise.resolve(false),
    },
    packageInfo: {
      appName: settings.appName,
      packageName: settings.packageName,
      version: '0.1.0',
      buildNumber: '1',
    },
    haptics: { vibrate: () => {} },
    appExit: { exit: () => {} },
    assets: assetsFrom({}),
    clock: globalClock,
    hmac: webHmac,
    ...overrides,
  };
}
