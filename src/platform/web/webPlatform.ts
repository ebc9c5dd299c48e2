/*
 * Assembles the platform object from the browser implementations of its services. Some are module
 * constants shared by every platform built, some are created on each `createWebPlatform` call from
 * the settings, and some are facades that import their module on demand. Push messages go to the
 * configured address, or to the page's own origin when `pushUrl` is empty.
 */
import type { BuildSettings } from '../../../config/settings';
import type { BarcodeScanner } from '../barcodeScanner';
import type { BiometricPrompt } from '../biometric';
import type { ContactsService } from '../contacts';
import type { ImagePicker } from '../imagePicker';
import type { Platform } from '../Platform';
import { lazyFacade } from '../lazyFacade';
import { createWebAppExit, type ClosedScreenTexts } from './webAppExit';
import { createWebAssets } from './webAssets';
import { webClock } from './webClock';
import { webHaptics } from './webHaptics';
import { webHmac } from './webHmac';
import { webHttp } from './webHttp';
import { webLocation } from './webLocation';
import { createWebPush } from './webPush';
import { withSystemNotifications } from './webSystemNotifications';
import { webShare } from './webShare';
import { createWebStore } from './webStore';
import { webUrlLauncher } from './webUrlLauncher';

// The camera, the image picker, the contacts and the biometric prompt are first needed well after
// start-up; their code loads with the first call.
const scanner: BarcodeScanner = lazyFacade(
  () => import('./webScanner').then((module) => module.webScanner),
  ['requestCameraPermission', 'numberOfCameras', 'openCamera'],
);
/**
 * The method names are spelled out because the module that defines them is not loaded yet; keep
 * the list in step with the service.
 */
const imagePicker: ImagePicker = lazyFacade(
  () => import('./webImagePicker').then((module) => module.webImagePicker),
  ['pick'],
);
const contacts: ContactsService = lazyFacade(
  () => import('./webContacts').then((module) => module.webContacts),
  ['permissionStatus', 'requestPermission', 'getContacts'],
);
/**
 * This one is a function because it needs the application name, which is known only once the
 * settings arrive.
 */
const lazyBiometric = (appName: string): BiometricPrompt =>
  lazyFacade(
    () => import('./webBiometric').then((module) => module.createWebBiometric(appName)),
    ['canCheckBiometrics', 'isDeviceSupported', 'getAvailableBiometrics', 'authenticate'],
  );

/** The browser's facilities. */
export function createWebPlatform(
  settings: BuildSettings,
  closedScreenTexts: () => ClosedScreenTexts,
): Platform {
  // While the client is hidden, information messages also show as system notifications.
  const push = withSystemNotifications(
    createWebPush(settings.pushUrl || window.location.origin),
    settings.appName,
  );
  // The store, push, biometric, exit and asset services are new for each call. `createWebPush`
  // also adds an `online` listener to the window each time, so a second platform would listen
  // alongside the first.
  return {
    store: createWebStore(),
    http: webHttp,
    location: webLocation,
    push,
    biometric: lazyBiometric(settings.appName),
    scanner,
    imagePicker,
    contacts,
    urlLauncher: webUrlLauncher,
    share: webShare,
    packageInfo: {
      appName: settings.appName,
      packageName: settings.packageName,
      version: settings.version,
      buildNumber: settings.buildNumber,
    },
    haptics: webHaptics,
    appExit: createWebAppExit(closedScreenTexts),
    assets: createWebAssets(),
    clock: webClock,
    hmac: webHmac,
  };
}
