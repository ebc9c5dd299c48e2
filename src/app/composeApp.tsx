import type { BuildSettings } from '../../config/settings';
import { ConnectionFlow } from '../connection/connectionFlow';
import { flowContent, progress, type ConnectionContent } from '../connection/ConnectionPage';
import { getLogger } from '../core/logger';
import { Navigator, type HistoryHost } from '../core/Navigator';
import { NotifierService } from '../core/NotifierService';
import type { ServiceLookup, ServiceType } from '../core/services';
import { StreamService } from '../core/StreamService';
import { AppLanguage } from '../i18n/AppLanguage';
import type { Platform } from '../platform/Platform';
import { PushService } from '../push/PushService';
import { AuthService } from '../security/AuthService';
import { BiometricService } from '../security/BiometricService';
import { DialogService } from '../security/DialogService';
import { Transervice } from '../transport/Transervice';
import { FormCatalogue } from '../forms/formCatalogue';
import { MenuDocuments } from '../menu/menuDocuments';
import { initialize, packagedDocuments, type Documents } from './startup';

/** Everything a run of the client is made of, built once. */
export interface ComposedApp {
  platform: Platform;
  settings: BuildSettings;
  documents: Documents;
  /** What pages look up with `useService`. */
  services: ServiceLookup;
  language: AppLanguage;
  notifier: NotifierService;
  stream: StreamService;
  transervice: Transervice;
  auth: AuthService;
  navigator: Navigator;
  dialogs: DialogService;
  push: PushService;
  flow: ConnectionFlow;
  /** The connection page's content for every event name. */
  content: ConnectionContent;
}

/** A lookup over instances built here; asking for anything else is a wiring fault. */
function lookupOf(entries: [ServiceType<unknown>, unknown][]): ServiceLookup {
  const instances = new Map(entries);
  return {
    get<T>(type: ServiceType<T>): T {
      if (!instances.has(type)) throw new Error(`${type.name} is not composed`);
      return instances.get(type) as T;
    },
  };
}

/**
 * The composition root: starts the registered services in their fixed order, then builds every
 * service, flow and page-level controller of the run with what it needs passed in.
 */
export async function composeApp(
  platform: Platform,
  settings: BuildSettings,
  origin: string,
  history: HistoryHost,
): Promise<ComposedApp> {
  const documents = packagedDocuments(platform.assets);
  const registry = await initialize(platform, settings, origin, documents);
  const language = registry.get(AppLanguage);
  const stream = registry.get(StreamService);
  const notifier = registry.get(NotifierService);
  const transervice = registry.get(Transervice);
  const auth = registry.get(AuthService);
  const biometric = registry.get(BiometricService);

  const navigator = new Navigator(history);
  const dialogs = new DialogService({
    navigator,
    notifier,
    stream,
    clock: platform.clock,
    appExit: platform.appExit,
  });
  const push = new PushService({
    push: platform.push,
    clock: platform.clock,
    settings,
    stream,
    store: transervice,
    notifier,
  });
  const flow = new ConnectionFlow({
    transervice,
    notifier,
    stream,
    clock: platform.clock,
    dialogs,
    startPush: () => void push.start(),
    linkCheck: () => undefined,
  });

  const notYet = (name: string) => () => {
    getLogger('ConnectionPage').debug(`Page not yet set: ${name}`);
    return progress('loading ...');
  };
  const content: ConnectionContent = {
    ...flowContent(flow),
    LINK: notYet('LINK'),
    REGS: notYet('REGS'),
    HOME: notYet('HOME'),
  };

  const services = lookupOf([
    [AppLanguage, language],
    [StreamService, stream],
    [NotifierService, notifier],
    [Transervice, transervice],
    [AuthService, auth],
    [BiometricService, biometric],
    [Navigator, navigator],
    [DialogService, dialogs],
    [PushService, push],
    [MenuDocuments, documents.menus],
    [FormCatalogue, documents.forms],
  ]);

  return {
    platform,
    settings,
    documents,
    services,
    language,
    notifier,
    stream,
    transervice,
    auth,
    navigator,
    dialogs,
    push,
    flow,
    content,
  };
}
