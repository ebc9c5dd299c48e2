import type { BuildSettings } from '../../config/settings';
import { AppEvent } from '../core/AppEvent';
import { describeError, getLogger } from '../core/logger';
import { NotifierService } from '../core/NotifierService';
import { buildServerTable } from '../core/serverTable';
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
import { Transervice, type PackagedDocuments } from '../transport/Transervice';
import { ServiceRegistry } from './ServiceRegistry';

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
  origin: string,
  documents: Documents = packagedDocuments(platform.assets),
): Promise<ServiceRegistry> {
  const log = getLogger('main');
  const stopwatch = new Stopwatch(platform.clock).start();
  const registry = new ServiceRegistry();

  log.debug(`loading Locator ... ${stopwatch}`);
  registerServices(registry, platform, settings, origin, documents, stopwatch);

  log.debug(`waiting for the service registry ... ${stopwatch}`);
  await registry.isReady(Transervice);
  log.debug(`Getting transervice ... ${stopwatch}`);
  const transervice = registry.get(Transervice);
  const { devMode, jailbroken } = transervice.deviceFlags;

  const notifier = registry.get(NotifierService);
  if (devMode || jailbroken) notifier.raise(new AppEvent('SERVER'));
  else log.debug(`loading FCM ... ${stopwatch}`);

  await startLocationFeed(platform, transervice, stopwatch);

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
  origin: string,
  documents: PackagedDocuments,
  stopwatch: Stopwatch,
): void {
  const log = getLogger('main');

  log.debug(`Initialize AppLanguage ... ${stopwatch}`);
  registry.registerAsync(AppLanguage, () => AppLanguage.create(platform.store));

  log.debug(`Initialize StreamService ... ${stopwatch}`);
  registry.registerInstance(StreamService, new StreamService());

  log.debug(`Initialize NotifierService ... ${stopwatch}`);
  registry.registerInstance(NotifierService, new NotifierService());

  log.debug(`Initialize Transervice ... ${stopwatch}`);
  registry.registerAsync(Transervice, async () => {
    const transervice = new Transervice({
      platform,
      servers: buildServerTable(serverAddresses(settings, origin)),
      hmacKey: settings.hmacKey,
      documents,
    });
    registry.isReady(AppLanguage).then(
      (language) => transervice.attachLanguage(language),
      (error: unknown) => transervice.log.fatal(`Error: ${describeError(error)}`),
    );
    // Each document is read and guarded alone, all three at once: a broken one fails only the
    // pages that use it.
    const loads: [string, () => Promise<unknown>][] = [
      ['SubMenu', () => documents.loadSubMenu()],
      ['MENU MAIN', () => documents.loadMenu()],
      ['FORM MAIN', () => documents.loadForm('MAIN')],
    ];
    const loading = loads.map(([name, load]) => {
      transervice.log.debug(`Initialize ${name} ... ${stopwatch}`);
      return load().catch((error: unknown) => {
        transervice.log.fatal(`Error: ${describeError(error)}`);
      });
    });
    await Promise.all(loading);
    return transervice;
  });

  log.debug(`Initialize AuthService ... ${stopwatch}`);
  registry.registerAsync(AuthService, async () => {
    const auth = new AuthService(registry.get(Transervice), platform.clock);
    await auth.load();
    return auth;
  }, [Transervice]);

  log.debug(`Initialize BiometricService ... ${stopwatch}`);
  registry.registerFactory(
    BiometricService,
    () => new BiometricService(platform.biometric, registry.get(AuthService)),
    [AuthService],
  );
}

async function startLocationFeed(
  platform: Platform,
  transervice: Transervice,
  stopwatch: Stopwatch,
): Promise<void> {
  const log = getLogger('main');
  const storeGeo = (reading: LocationReading) => {
    transervice.setMemory(
      'geo',
      `${numberText(reading.latitude)},${numberText(reading.longitude)}`,
    );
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
