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
import { PasswordPages } from '../security/passwordPages';
import { CardStart } from '../menu/cardStart';
import { BuildFacts } from '../menu/BuildFacts';
import { Sender } from '../transport/Sender';
import { MpinWaits } from '../transport/mpinWait';
import { LocalStore } from '../core/LocalStore';
import { AssetAddresses } from '../core/AssetAddresses';
import { buildServerTable, ServerDirectory } from '../core/serverTable';
import { FormFacilities } from '../forms/FormFacilities';
import { FormCatalogue } from '../forms/formCatalogue';
import { MenuDocuments } from '../menu/menuDocuments';
import { loadChunk } from '../ui/chunkPage';
import { loadOnce } from '../platform/loadOnce';
import { connectionPages } from './connectionPages';
import type { ServiceRegistry } from './ServiceRegistry';
import { registrationSteps } from './registrationSteps';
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
  /**
   * Load the code of the registration flow and of home's parts (what the menus perform, the scan)
   * and register them, once; their pages wait for them. A failed load is not kept: the next call
   * loads again.
   */
  loadRegistration: () => Promise<void>;
  loadHome: () => Promise<void>;
}

/** Where the client runs: the page's origin and history, and when the app was launched. */
export interface AppHost {
  origin: string;
  history: HistoryHost;
  /**
   * When the customer opened the app, on the clock's wall reading. The start screen is up from
   * then on (an installed app's launch screen, then the page's), so the wait before push starts
   * counts from it and the loading of the code runs within the wait. Start-up's own start when
   * not given.
   */
  launchedAt?: number;
}

/**
 * The composition root: starts the registered services in their fixed order, then builds the
 * run part by part, each from the parts before it, and registers what pages look up.
 */
export async function composeApp(
  platform: Platform,
  settings: BuildSettings,
  host: AppHost,
): Promise<ComposedApp> {
  const { origin, history } = host;
  const startedAt = host.launchedAt ?? platform.clock.now();
  const documents = packagedDocuments(platform.assets);
  const registry = await initialize(platform, settings, documents);
  const base = baseParts(registry, platform, settings, origin);
  const care = customerParts(base, platform, settings, history);
  const steps = journeyParts(registry, base, care, platform, documents, startedAt);
  const loadHome = homeLoader(registry, base, care, steps, platform);
  const loadRegistration = steps.registration.load;
  const pages = connectionPages({ loadRegistration, loadHome });

  // Besides the services it built, the registry holds those composed here: one table for pages.
  const composed: [ServiceType<unknown>, unknown][] = [
    [AccountStatus, base.account],
    [NoticeBoard, base.notices],
    [BusyState, base.busy],
    [ReplyNotices, base.listener],
    [MpinWaits, care.waits],
    [ServerDirectory, base.servers],
    [AssetAddresses, new AssetAddresses(platform.assets)],
    [Navigator, care.navigator],
    [DialogService, care.dialogs],
    [PushService, care.push],
    [MenuDocuments, documents.menus],
    [FormCatalogue, documents.forms],
    [PasswordPages, steps.passwordPages],
    [JourneyIntents, steps.journey],
    [CardStart, steps.cardStart],
    [
      FormFacilities,
      new FormFacilities({
        imagePicker: platform.imagePicker,
        urlLauncher: platform.urlLauncher,
        share: platform.share,
        clock: platform.clock,
      }),
    ],
    [BuildFacts, new BuildFacts(() => platform.packageInfo)],
  ];
  for (const [type, instance] of composed) registry.registerInstance(type, instance);
  pages.prefetchAhead(base.notifier, base.store);

  const { language, notifier, stream, store, sender, servers, auth } = base;
  const { session, navigator, dialogs, dialogHost, push } = care;
  return {
    ...{ platform, settings, documents, services: registry },
    ...{ language, notifier, stream, store, sender, servers, auth },
    ...{ session, navigator, dialogs, dialogHost, push },
    flow: steps.flow,
    journey: steps.journey,
    content: { ...flowContent(steps.flow), ...pages.content },
    loadRegistration,
    loadHome,
  };
}

/** The started services, the server table, and the stores each concern owns. */
function baseParts(
  registry: ServiceLookup,
  platform: Platform,
  settings: BuildSettings,
  origin: string,
) {
  const store = registry.get(LocalStore);
  const account = new AccountStatus(store);
  const notices = new NoticeBoard(store, platform.clock);
  return {
    language: registry.get(AppLanguage),
    stream: registry.get(StreamService),
    notifier: registry.get(NotifierService),
    store,
    sender: registry.get(Sender),
    servers: new ServerDirectory(buildServerTable(serverAddresses(settings, origin))),
    auth: registry.get(AuthService),
    biometric: registry.get(BiometricService),
    account,
    notices,
    busy: new BusyState(),
    listener: new ReplyNotices(account, notices),
  };
}

type BaseParts = ReturnType<typeof baseParts>;

/**
 * The customer's session, the dialogs with the MPIN wait, and push. The session renews the
 * device token through push, and push is built after the dialogs it reaches through the stream.
 */
function customerParts(
  base: BaseParts,
  platform: Platform,
  settings: BuildSettings,
  history: HistoryHost,
) {
  const { auth, notifier, account, notices, busy, listener, stream, sender, store } = base;
  const { clock } = platform;
  const navigator = new Navigator(history);
  const waits = new MpinWaits();
  const session = new CustomerSession({
    ...{ auth, navigator, notifier, account, notices, store },
    options: sender,
    deviceToken: { renewToken: () => push.renewToken() },
  });
  const dialogs = new DialogService({
    ...{ navigator, notifier, notices, busy, listener, stream, sender, waits, session, clock },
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
  return { navigator, waits, session, dialogs, push, dialogHost };
}

type CustomerParts = ReturnType<typeof customerParts>;

/** The steps from start-up to home (connection, registration, the password gate) and their journey. */
function journeyParts(
  registry: ServiceRegistry,
  base: BaseParts,
  care: CustomerParts,
  platform: Platform,
  documents: Documents,
  startedAt: number,
) {
  const { store, sender, servers, notifier, account, notices, stream, auth, biometric } = base;
  const { dialogs, session, push } = care;
  const { clock } = platform;
  const loadForm = (name: string) => documents.loadForm(name);
  const registration = registrationSteps(registry, {
    ...{ sender, store, notifier, dialogs, clock, loadForm },
    appExit: platform.appExit,
    haptics: platform.haptics,
  });
  const passwordPages = new PasswordPages({
    ...{ auth, biometric, notifier, notices, dialogs, clock, loadForm },
  });
  const cardStart = new CardStart();
  const flow = new ConnectionFlow({
    ...{ store, sender, servers, notifier, account, notices, stream, clock, dialogs, session },
    startPush: () => void push.start(),
    linkCheck: (event) => void registration.steps.linkCheck(event),
    signedIn: () => cardStart.signedIn(),
    startedAt,
  });
  const journey = new Journey({
    notifier,
    connection: flow,
    registration: registration.steps,
    password: passwordPages,
  });
  return { registration, passwordPages, cardStart, flow, journey };
}

/** Home's parts, built from their own chunk once it is in; see `ComposedApp.loadHome`. */
function homeLoader(
  registry: ServiceRegistry,
  base: BaseParts,
  care: CustomerParts,
  steps: ReturnType<typeof journeyParts>,
  platform: Platform,
): () => Promise<void> {
  return loadOnce(() =>
    loadChunk(() => import('./homeParts')).then(({ registerHomeParts }) =>
      registerHomeParts(registry, {
        ...base,
        platform,
        navigator: care.navigator,
        passwordChange: steps.passwordPages.changePassword(),
      }),
    ),
  );
}
