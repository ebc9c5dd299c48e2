import { cleanup, render } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { onTestFinished, vi } from 'vitest';
import { getLogger } from '../core/logger';
import { Navigator } from '../core/Navigator';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import { NoticeBoard } from '../core/NoticeBoard';
import { NotifierService } from '../core/NotifierService';
import { ReplyNotices } from '../core/ReplyNotices';
import type { PageName, PageRequests } from '../core/pages';
import { ServicesProvider, type ServiceLookup, type ServiceType } from '../core/services';
import { StreamService, type LoadingState } from '../core/StreamService';
import { AppLanguage } from '../i18n/AppLanguage';
import { TranslationProvider } from '../i18n/TranslationContext';
import { translate } from '../i18n/translations';
import { assetsFrom } from './fakePlatform';
import { createMemoryStore } from './memoryStore';
import { createTestSender } from './testSender';
import type { RequestPath } from '../transport/clientPaths';
import { readReply } from '../transport/reply';
import type { SendOptions } from '../transport/send';
import { LocalStore } from '../core/LocalStore';
import { AssetAddresses } from '../core/AssetAddresses';
import { RouteStack } from '../ui/RouteStack';
import { ActionPerformer, type ActionPerformerDeps } from '../menu/ActionPerformer';
import { BuildFacts } from '../menu/BuildFacts';
import { CardStart } from '../menu/cardStart';
import { MenuDocuments, MAIN_MENU_ASSET, SUB_MENU_ASSET } from '../menu/menuDocuments';

/** One opened page, as the fake page opener saw it. */
export type OpenedPage = { [K in PageName]: { name: K; request: PageRequests[K] } }[PageName];

/**
 * The services that menu pages use, on fakes: menu documents of the test's own making, a real
 * notifier, stream and navigator, and an action performer whose page opener records pages.
 */
export async function createMenuKit(
  options: {
    menu?: unknown;
    subMenu?: unknown;
    store?: Record<string, string>;
    deps?: Partial<ActionPerformerDeps>;
  } = {},
) {
  const memory = createMemoryStore(options.store);
  const assets = assetsFrom({
    [MAIN_MENU_ASSET]: JSON.stringify(options.menu ?? { MAIN: { menu: [] } }),
    [SUB_MENU_ASSET]: JSON.stringify(options.subMenu ?? []),
  });
  const { sender, store, platform } = createTestSender({
    platform: { store: memory.store, assets },
  });
  const menus = new MenuDocuments(assets, getLogger('test'));
  await menus.loadMenu().catch(() => undefined);
  await menus.loadSubMenu().catch(() => undefined);
  const notifier = new NotifierService();
  const account = new AccountStatus(store);
  const notices = new NoticeBoard(store, platform.clock);
  const busy = new BusyState();
  const listener = new ReplyNotices(account, notices);
  const stream = new StreamService();
  const streamed: LoadingState[] = [];
  stream.listen((event) => streamed.push(event));
  const navigator = new Navigator(window);
  const language = await AppLanguage.create(memory.store);
  const opened: OpenedPage[] = [];
  const pushList = { messages: [] as string[] };
  const mocks = {
    send: vi.fn((_path: RequestPath, _data: unknown, _options?: SendOptions) =>
      Promise.resolve(readReply({ message: '' })),
    ),
    launch: vi.fn(() => Promise.resolve(true)),
    startScan: vi.fn(),
    removeMessage: vi.fn((text: string) => {
      const index = pushList.messages.indexOf(text);
      if (index >= 0) pushList.messages.splice(index, 1);
      return Promise.resolve();
    }),
  };
  // The stored list is the kit's own, so a test can put messages in it as push would.
  notices.readMessages = () => Promise.resolve([...pushList.messages]);
  notices.removeMessage = mocks.removeMessage;
  const deps: ActionPerformerDeps = {
    pages: {
      open: (name, request) => opened.push({ name, request } as OpenedPage),
    },
    sender: { send: mocks.send },
    notices,
    busy,
    listener,
    stream,
    urlLauncher: { launch: mocks.launch },
    transactionBlocked: () => false,
    startScan: mocks.startScan,
    currency: () => 'RP',
    currencyStore: store,
    ...options.deps,
  };
  const performer = new ActionPerformer(deps);
  const buildFacts = new BuildFacts(() => platform.packageInfo);
  const cardStart = new CardStart();
  const instances = new Map<ServiceType<unknown>, unknown>([
    [NotifierService, notifier],
    [AccountStatus, account],
    [NoticeBoard, notices],
    [BusyState, busy],
    [StreamService, stream],
    [Navigator, navigator],
    [AppLanguage, language],
    [MenuDocuments, menus],
    [ActionPerformer, performer],
    [CardStart, cardStart],
    [BuildFacts, buildFacts],
    [LocalStore, store],
    [AssetAddresses, new AssetAddresses(platform.assets)],
  ]);
  const services: ServiceLookup = {
    get<T>(type: ServiceType<T>): T {
      if (!instances.has(type)) throw new Error(`${type.name} is not in the test kit`);
      return instances.get(type) as T;
    },
  };
  return {
    sender,
    store,
    platform,
    notifier,
    account,
    notices,
    busy,
    listener,
    stream,
    streamed,
    navigator,
    menus,
    performer,
    cardStart,
    mocks,
    opened,
    pushList,
    stored: memory.entries,
    services,
  };
}

export type MenuKit = Awaited<ReturnType<typeof createMenuKit>>;

/** Renders a page with the kit's services and the navigator's routes (dialogs) above it. */
export function renderWithKit(kit: MenuKit, page: ReactNode) {
  const detach = kit.navigator.attach();
  const result = render(page, {
    wrapper: ({ children }) => <KitFrame kit={kit}>{children}</KitFrame>,
  });
  onTestFinished(() => {
    cleanup();
    detach();
  });
  return result;
}

function KitFrame({ kit, children }: { kit: MenuKit; children: ReactNode }) {
  const { navigator } = kit;
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return (
    <ServicesProvider services={kit.services}>
      <TranslationProvider translation={{ locale: 'en-US', translate }}>
        <RouteStack base={children} routes={routes} />
      </TranslationProvider>
    </ServicesProvider>
  );
}
