import type { BuildSettings } from '../../config/settings';
import { ConnectionFlow } from '../connection/connectionFlow';
import { flowContent, type ConnectionContent } from '../connection/ConnectionPage';
import { Journey } from '../connection/Journey';
import { JourneyIntents } from '../core/JourneyIntents';
import { Navigator, type HistoryHost } from '../core/Navigator';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import { NoticeBoard } from '../core/NoticeBoard';
import { NotifierService } from '../core/NotifierService';
import { ReplyNotices } from '../core/ReplyNotices';
import type { ServiceLookup, ServiceType } from '../core/services';
import { StreamService } from '../core/StreamService';
import { AppLanguage } from '../i18n/AppLanguage';
import type { Platform } from '../platform/Platform';
import { PushService } from '../push/PushService';
import { AuthService } from '../security/AuthService';
import { BiometricService } from '../security/BiometricService';
import { CustomerSession } from '../security/CustomerSession';
import { DialogService } from '../security/DialogService';
import { DialogHostController } from '../security/DialogHostController';
import { transactionBlocked } from '../security/accountLock';
import { PasswordPages } from '../security/passwordPages';
import { RegistrationFlow } from '../registration/RegistrationFlow';
import { ActionPerformer } from '../menu/ActionPerformer';
import { CardStart } from '../menu/cardStart';
import { BuildFacts } from '../menu/BuildFacts';
import { currencyCode } from '../i18n/currency';
import { translate } from '../i18n/translations';
import { Sender } from '../transport/Sender';
import { MpinWaits } from '../transport/mpinWait';
import { LocalStore } from '../core/LocalStore';
import { AssetAddresses } from '../core/AssetAddresses';
import { buildServerTable, ServerDirectory } from '../core/serverTable';
import { PageRegistry } from './pageRegistry';
import { ScanFlow } from '../qr/scanFlow';
import { ScreenScanner } from '../qr/ScreenScanner';
import { FormFacilities } from '../forms/FormFacilities';
import { prefetchAhead, registrationAndHome } from './connectionPages';
import { FormCatalogue } from '../forms/formCatalogue';
import { MenuDocuments } from '../menu/menuDocuments';
import { initialize, packagedDocuments, serverAddresses, type Documents } from './startup';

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
  store: LocalStore;
  sender: Sender;
  servers: ServerDirectory;
  auth: AuthService;
  session: CustomerSession;
  navigator: Navigator;
  dialogs: DialogService;
  dialogHost: DialogHostController;
  push: PushService;
  flow: ConnectionFlow;
  /** Runs each event's step once started; the starter starts it before the first page draws. */
  journey: Journey;
  /** The connection page's content for every event name. */
  content: ConnectionContent;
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
  const startedAt = platform.clock.now();
  const documents = packagedDocuments(platform.assets);
  const registry = await initialize(platform, settings, documents);
  const language = registry.get(AppLanguage);
  const stream = registry.get(StreamService);
  const notifier = registry.get(NotifierService);
  const store = registry.get(LocalStore);
  const sender = registry.get(Sender);
  const servers = new ServerDirectory(buildServerTable(serverAddresses(settings, origin)));
  const auth = registry.get(AuthService);
  const biometric = registry.get(BiometricService);

  const { clock } = platform;
  const account = new AccountStatus(store);
  const notices = new NoticeBoard(store, clock);
  const busy = new BusyState();
  const listener = new ReplyNotices(account, notices);
  const navigator = new Navigator(history);
  const waits = new MpinWaits();
  const session = new CustomerSession({
    auth,
    navigator,
    notifier,
    account,
    notices,
    store,
    options: sender,
    deviceToken: { renewToken: () => push.renewToken() },
  });
  const dialogs = new DialogService({
    navigator,
    notifier,
    notices,
    busy,
    listener,
    stream,
    sender,
    waits,
    session,
    clock,
    appExit: platform.appExit,
  });
  const push = new PushService({
    push: platform.push,
    clock,
    settings,
    stream,
    store,
    notifier,
    notices,
  });
  const dialogHost = new DialogHostController({ stream, dialogs, clock });
  const loadForm = (name: string) => documents.loadForm(name);
  const registration = new RegistrationFlow({
    sender,
    store,
    notifier,
    dialogs,
    clock,
    loadForm,
    appExit: platform.appExit,
    haptics: platform.haptics,
  });
  const passwordPages = new PasswordPages({
    auth,
    biometric,
    notifier,
    notices,
    dialogs,
    clock,
    loadForm,
  });
  const cardStart = new CardStart();
  const flow = new ConnectionFlow({
    store,
    sender,
    servers,
    notifier,
    account,
    notices,
    stream,
    clock,
    dialogs,
    session,
    startPush: () => void push.start(),
    linkCheck: (event) => void registration.linkCheck(event),
    signedIn: () => cardStart.signedIn(),
    startedAt,
  });
  const journey = new Journey({
    notifier,
    connection: flow,
    registration,
    password: passwordPages,
  });
  const pages = new PageRegistry(navigator);
  // The scan performs the entry it matched, and the performer starts scans: one of them is
  // reached through the other once both are built.
  const scanFlow = new ScanFlow({
    scanner: new ScreenScanner(platform.scanner, navigator),
    performJMenu: (candidate, payload, options) =>
      performer.performJMenu(candidate, payload, options),
    notices,
    translate: (key) => translate(key),
  });
  const performer: ActionPerformer = new ActionPerformer({
    pages,
    sender,
    notices,
    busy,
    listener,
    stream,
    urlLauncher: platform.urlLauncher,
    transactionBlocked: () => transactionBlocked({ account, notices, stream, clock, translate }),
    startScan: (items) => void scanFlow.scanAtOnce(items),
    currency: () => currencyCode(store.server),
    currencyStore: store,
    passwordChange: passwordPages.changePassword(),
  });

  const content: ConnectionContent = { ...flowContent(flow), ...registrationAndHome };
  prefetchAhead(notifier, store);

  // Besides the services it built, the registry holds those composed here: one table for pages.
  const composed: [ServiceType<unknown>, unknown][] = [
    [AccountStatus, account],
    [NoticeBoard, notices],
    [BusyState, busy],
    [ReplyNotices, listener],
    [MpinWaits, waits],
    [ServerDirectory, servers],
    [AssetAddresses, new AssetAddresses(platform.assets)],
    [Navigator, navigator],
    [DialogService, dialogs],
    [PushService, push],
    [MenuDocuments, documents.menus],
    [FormCatalogue, documents.forms],
    [RegistrationFlow, registration],
    [PasswordPages, passwordPages],
    [JourneyIntents, journey],
    [ActionPerformer, performer],
    [CardStart, cardStart],
    [ScanFlow, scanFlow],
    [
      FormFacilities,
      new FormFacilities({
        imagePicker: platform.imagePicker,
        urlLauncher: platform.urlLauncher,
        share: platform.share,
        clock,
      }),
    ],
    [BuildFacts, new BuildFacts(() => platform.packageInfo)],
  ];
  for (const [type, instance] of composed) registry.registerInstance(type, instance);

  return {
    platform,
    settings,
    documents,
    services: registry,
    language,
    notifier,
    stream,
    store,
    sender,
    servers,
    auth,
    session,
    navigator,
    dialogs,
    dialogHost,
    push,
    flow,
    journey,
    content,
  };
}
