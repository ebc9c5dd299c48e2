/*
 * Builds the QR scan flow and the menu action performer, and puts both into the service registry
 * under their classes. The two are wired by callbacks: a matched scan ends in a menu action, and a
 * menu action can start a scan. Language, currency and the transaction check are handed over as
 * functions, so their values are worked out at the moment of use. Nothing is returned, so this has
 * to run before anything looks either object up in the registry.
 */
import type { AccountStatus } from '../core/AccountStatus';
import type { BusyState } from '../core/BusyState';
import type { LocalStore } from '../core/LocalStore';
import type { Navigator } from '../core/Navigator';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { SubmitHandler } from '../core/pages';
import type { ReplyNotices } from '../core/ReplyNotices';
import type { StreamService } from '../core/StreamService';
import { currencyCode } from '../i18n/currency';
import { translate } from '../i18n/translations';
import { ActionPerformer } from '../menu/ActionPerformer';
import type { Platform } from '../platform/Platform';
import { ScanFlow } from '../qr/scanFlow';
import { ScreenScanner } from '../qr/ScreenScanner';
import { transactionBlocked } from '../security/accountLock';
import type { Sender } from '../transport/Sender';
import { PageRegistry } from './pageRegistry';
import type { ServiceRegistry } from './ServiceRegistry';

export interface HomePartsDeps {
  platform: Pick<Platform, 'scanner' | 'urlLauncher' | 'clock'>;
  navigator: Navigator;
  sender: Sender;
  notices: NoticeBoard;
  busy: BusyState;
  listener: ReplyNotices;
  stream: StreamService;
  account: AccountStatus;
  store: LocalStore;
  passwordChange: SubmitHandler;
}

/**
 * What the menus perform and the QR scan, registered for the pages of home. The scan performs the
 * entry it matched, and the performer starts scans, so one of them is reached through the other
 * once both are built.
 */
export function registerHomeParts(registry: ServiceRegistry, deps: HomePartsDeps): void {
  const { platform, navigator, sender, notices, busy, listener, stream, account, store } = deps;
  const { clock } = platform;
  const scanFlow = new ScanFlow({
    scanner: new ScreenScanner(platform.scanner, navigator),
    // The arrow delays the read of `performer` until a scan has matched something. Passing
    // `performer.performJMenu` itself would read the constant before its declaration below has
    // run, and throw.
    performJMenu: (candidate, payload, options) =>
      performer.performJMenu(candidate, payload, options),
    notices,
    translate: (key) => translate(key),
  });
  const performer: ActionPerformer = new ActionPerformer({
    ...{ sender, notices, busy, listener, stream },
    pages: new PageRegistry(navigator),
    urlLauncher: platform.urlLauncher,
    transactionBlocked: () => transactionBlocked({ account, notices, stream, clock, translate }),
    startScan: (items) => void scanFlow.scanAtOnce(items),
    // The server is read from the store at each call, so a server chosen later brings its own
    // currency without rebuilding the performer.
    currency: () => currencyCode(store.server),
    currencyStore: store,
    passwordChange: deps.passwordChange,
  });
  registry.registerInstance(ActionPerformer, performer);
  registry.registerInstance(ScanFlow, scanFlow);
}
