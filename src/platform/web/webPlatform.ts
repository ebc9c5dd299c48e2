import type { BuildSettings } from '../../../config/settings';
import type { Platform } from '../Platform';
import { createWebAppExit, type ClosedScreenTexts } from './webAppExit';
import { createWebAssets } from './webAssets';
import { createWebBiometric } from './webBiometric';
import { webClock } from './webClock';
import { webContacts } from './webContacts';
import { webHaptics } from './webHaptics';
import { webHmac } from './webHmac';
import { webHttp } from './webHttp';
import { webImagePicker } from './webImagePicker';
import { webLocation } from './webLocation';
import { createWebPush } from './webPush';
import { attachSystemNotifications } from './webSystemNotifications';
import { webScanner } from './webScanner';
import { webShare } from './webShare';
import { createWebStore } from './webStore';
import { webUrlLauncher } from './webUrlLauncher';

/** The browser's facilities. */
export function createWebPlatform(
  settings: BuildSettings,
  closedScreenTexts: () => ClosedScreenTexts,
): Platform {
  const push = createWebPush(settings.pushUrl || window.location.origin);
  // While the client is hidden, information messages also show as system notifications.
  attachSystemNotifications(push, settings.appName);
  return {
    store: createWebStore(),
    http: webHttp,
    location: webLocation,
    push,
    biometric: createWebBiometric(settings.appName),
    scanner: webScanner,
    imagePicker: webImagePicker,
    contacts: webContacts,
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
