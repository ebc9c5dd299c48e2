import type { BuildSettings } from '../../config/settings';
import { AppEvent } from '../core/AppEvent';
import { describeError, getLogger } from '../core/logger';
import { NotifierService } from '../core/NotifierService';
import type { JsonMap } from '../core/json';
import { Stopwatch } from '../core/stopwatch';
import { StreamService } from '../core/StreamService';
import { AppLanguage } from '../i18n/AppLanguage';
import type { LocationReading } from '../platform/location';
import type { Platform } from '../platform/Platform';
import { AuthService } from '../security/AuthService';
import { BiometricService } from '../security/BiometricService';
import { FormCatalogue } from '../forms/formCatalogue';
import { MenuDocuments } from '../menu/menuDocuments';
import type { AssetBundle } from '../platform/assetBundle';
import { LocalStore } from '../core/LocalStore';
import { Sender } from '../transport/Sender';
import { ServiceRegistry } from './ServiceRegistry';

/** The packaged documents, read once per run; the menus' and forms' own modules read them. */
export interface PackagedDocuments {
  /** The drawer's sub-menu tree. */
  loadSubMenu(): Promise<unknown>;
  /** The main menu document; answers its "MAIN" menu. */
  loadMenu(): Promise<unknown>;
  /** The form document of that name from the catalogue, or none. */
  loadForm(name: string): Promise<JsonMap | undefined>;
}

/** The packaged menus and forms, each read once per run. */
export interface Documents extends PackagedDocuments {
  menus: MenuDocuments;
  forms: FormCatalogue;
}

export function packagedDocuments(assets: AssetBundle): Documents {
  const log = getLogger('Transervice');
  const menus = new MenuDocuments(assets, log);
  const forms = new FormCatalogue(assets, log);
  return {
    menus,
    forms,
    loadSubMenu: () => menus.loadSubMenu(),
    loadMenu: () => menus.loadMenu(),
    loadForm: (name) => forms.loadForm(name),
  };
}

/** The web origin, or the configured base URLs, of every server entry. */
export function serverAddresses(settings: BuildSettings, origin: string) {
  return { defaultUrl: settings.serverUrl || origin, byCode: settings.serverUrls };
}

/**
 * Registers the six services in their fixed order, waits for them, reads the device-integrity
 * flags and starts the location feed.
 */
export async function initialize(
  platform: Platform,
  settings: BuildSettings,
  documents: Documents = packagedDocuments(platform.assets),
): Promise<ServiceRegistry> {
  const log = getLogger('main');
  const stopwatch = new Stopwatch(platform.clock).start();
  const registry = new ServiceRegistry();

  log.debug(`loading Locator ... ${stopwatch}`);
  registerServices(registry, platform, settings, documents, stopwatch);

  log.debug(`waiting for the service registry ... ${stopwatch}`);
  await registry.isReady(Sender);
  log.debug(`Getting transervice ... ${stopwatch}`);
  const store = registry.get(LocalStore);
  const { devMode, jailbroken } = store.deviceFlags;

  const notifier = registry.get(NotifierService);
  if (devMode || jailbroken) notifier.raise(new AppEvent('SERVER'));
  else log.debug(`loading FCM ... ${stopwatch}`);

  await startLocationFeed(platform, store, stopwatch);

  // The root page takes every service at once, so all of them must be ready first.
  await registry.allReady();
  log.info(`took ${stopwatch} to finish initialize`);
  stopwatch.stop();
  return registry;
}

function registerServices(
  registry: ServiceRegistry,
  platform: Platform,
  settings: BuildSettings,
  documents: PackagedDocuments,
  stopwatch: Stopwatch,
): void {
  const log = getLogger('main');

  log.debug(`Initialize AppLanguage ... ${stopwatch}`);
  registry.register(AppLanguage, () => AppLanguage.create(platform.store));

  log.debug(`Initialize StreamService ... ${stopwatch}`);
  registry.registerInstance(StreamService, new StreamService());

  log.debug(`Initialize NotifierService ... ${stopwatch}`);
  registry.registerInstance(NotifierService, new NotifierService());

  log.debug(`Initialize Transervice ... ${stopwatch}`);
  const store = new LocalStore(platform.store);
  registry.registerInstance(LocalStore, store);
  registry.register(Sender, async () => {
    const sender = new Sender({ platform, store, hmacKey: settings.hmacKey });
    registry.isReady(AppLanguage).then(
      (language) => sender.attachLanguage(language),
      (error: unknown) => sender.log.fatal(`Error: ${describeError(error)}`),
    );
    // Each document is read and guarded alone, all three at once: a broken one fails only the
    // pages that use it.
    const loads: [string, () => Promise<unknown>][] = [
      ['SubMenu', () => documents.loadSubMenu()],
      ['MENU MAIN', () => documents.loadMenu()],
      ['FORM MAIN', () => documents.loadForm('MAIN')],
    ];
    const loading = loads.map(([name, load]) => {
      sender.log.debug(`Initialize ${name} ... ${stopwatch}`);
      return load().catch((error: unknown) => {
        sender.log.fatal(`Error: ${describeError(error)}`);
      });
    });
    await Promise.all(loading);
    return sender;
  });

  log.debug(`Initialize AuthService ... ${stopwatch}`);
  registry.register(AuthService, async () => {
    const auth = new AuthService(registry.get(LocalStore), platform.clock);
    await auth.load();
    return auth;
  }, [LocalStore]);

  log.debug(`Initialize BiometricService ... ${stopwatch}`);
  registry.register(
    BiometricService,
    () => new BiometricService(platform.biometric, registry.get(AuthService)),
    [AuthService],
  );
}

async function startLocationFeed(
  platform: Platform,
  store: LocalStore,
  stopwatch: Stopwatch,
): Promise<void> {
  const log = getLogger('main');
  const storeGeo = (reading: LocationReading) => {
    store.setMemory('geo', `${numberText(reading.latitude)},${numberText(reading.longitude)}`);
  };
  try {
    log.debug(`loading location ... ${stopwatch}`);
    const location = platform.location;
    log.debug(`loading service enabled ... ${stopwatch}`);
    if (!(await location.serviceEnabled())) await location.requestService();
    log.debug(`loading location permission status ... ${stopwatch}`);
    if ((await location.requestPermission()) === 'denied') await location.requestPermission();
    log.debug(`loading getLocation ... ${stopwatch}`);
    location.getLocation().then(storeGeo, () => undefined);
    location.onLocationChanged(storeGeo);
  } catch (error) {
    log.error(`Error: ${describeError(error)}`);
  }
}

function numberText(value: number | undefined): string {
  return value === undefined || value === null ? 'null' : String(value);
}
