/*
 * Gathers the separate phone facilities into one object type, so that code can be handed a single
 * value and reach each facility through its own small interface. It holds types only and adds no
 * behaviour.
 */
import type { AppExit } from './appExit';
import type { AssetBundle } from './assetBundle';
import type { BarcodeScanner } from './barcodeScanner';
import type { BiometricPrompt } from './biometric';
import type { Clock } from './clock';
import type { ContactsService } from './contacts';
import type { Haptics } from './haptics';
import type { HmacSigner } from './hmac';
import type { HttpClientFactory } from './http';
import type { ImagePicker } from './imagePicker';
import type { KeyValueStore } from './keyValueStore';
import type { LocationService } from './location';
import type { PackageInfo } from './packageInfo';
import type { PushMessaging } from './push';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './urlLauncher';

/** Every phone facility the client uses; start-up receives one, tests pass fakes. */
export interface Platform {
  store: KeyValueStore;
  /**
   * A factory, not a client: each request gets its own client, which can be closed to abort it.
   */
  http: HttpClientFactory;
  location: LocationService;
  push: PushMessaging;
  biometric: BiometricPrompt;
  scanner: BarcodeScanner;
  imagePicker: ImagePicker;
  contacts: ContactsService;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  packageInfo: PackageInfo;
  haptics: Haptics;
  appExit: AppExit;
  assets: AssetBundle;
  clock: Clock;
  /**
   * A plain function, called directly with the key and the message.
   */
  hmac: HmacSigner;
}
