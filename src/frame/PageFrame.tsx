import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { describeError, getLogger } from '../core/logger';
import { Navigator, useRoutes, type Route } from '../core/Navigator';
import { BusyState } from '../core/BusyState';
import { useService } from '../core/services';
import { useStore } from '../core/useStore';
import { AppLanguage } from '../i18n/AppLanguage';
import { useTranslate } from '../i18n/TranslationContext';
import { useLanguage } from '../i18n/useLanguage';
import { AssetAddresses } from '../core/AssetAddresses';
import { LocalStore } from '../core/LocalStore';
import { Button } from '../ui/Button';
import { Overlay } from '../ui/Overlay';
import { useRouteBack } from '../ui/RouteStack';
import { Spinner } from '../ui/ProgressView';
import { useFocusWhileOpen } from '../ui/useFocusWhileOpen';

const log = getLogger('PageFrame');

export const LOGO_ASSET = 'assets/images/logo_header.png';
const DARK_LOGO_ASSET = 'assets/images/logo_header_dark.png';

/** Currencies of the deployments where the customer may switch between English and Indonesian. */
export const RUPIAH_CODES: readonly string[] = ['IDR', 'RP', 'Rp', 'rp'];

const CloseDrawerContext = createContext<() => void>(() => {});

/** Closes the drawer that holds the caller (nothing outside a drawer). */
export function useCloseDrawer(): () => void {
  return useContext(CloseDrawerContext);
}

export interface PageFrameProps {
  /** The page's content; built again with every build of the frame. */
  children: ReactNode;
  /** The side drawer; the header then shows the control that opens it. */
  drawer?: ReactNode;
}

/**
 * The common frame of every page: logo header with the language button, an optional drawer,
 * and a busy overlay that blocks the page while one of its requests is under way.
 */
export function PageFrame({ children, drawer }: PageFrameProps) {
  const language = useService(AppLanguage);
  const store = useService(LocalStore);
  const assets = useService(AssetAddresses);
  const { languageCode } = useLanguage();
  const busy = useStore(BusyState, (b) => b.busy);
  const translate = useTranslate();
  const back = useRouteBack();
  const drawerOpen = useDrawerRoute(drawer, translate('Menu'), busy);

  const switchLanguage = () => {
    const currency = store.server?.currency ?? 'RP';
    if (!RUPIAH_CODES.includes(currency)) return;
    language
      .setLanguage(languageCode === 'en' ? 'id' : 'en')
      .catch((error: unknown) => log.error(`Error: ${describeError(error)}`));
  };

  const code = languageCode.toUpperCase();
  const blockWhileBusy = busy ? swallow : undefined;

  return (
    <div
      className="page-frame"
      aria-busy={busy}
      onClickCapture={blockWhileBusy}
      onPointerDownCapture={blockWhileBusy}
      onKeyDownCapture={blockWhileBusy}
    >
      <header className="page-frame__header" inert={busy}>
        <div className="page-frame__start">
          {drawer !== undefined ? (
            <Button
              variant="text"
              aria-label={translate('Menu')}
              aria-expanded={drawerOpen.isOpen}
              onClick={drawerOpen.open}
            >
              <span className="menu-icon" aria-hidden="true" />
            </Button>
          ) : (
            // An installed app may have no system back button: a pushed page offers its own.
            back && (
              <Button variant="text" aria-label={translate('Back')} onClick={back}>
                <span className="back-icon" aria-hidden="true" />
              </Button>
            )
          )}
        </div>
        <picture>
          <source media="(prefers-color-scheme: dark)" srcSet={assets.url(DARK_LOGO_ASSET)} />
          <img
            className="page-frame__logo"
            src={assets.url(LOGO_ASSET)}
            alt="Orbanta"
            height={50}
          />
        </picture>
        <div className="page-frame__end">
          <Button
            variant="text"
            className="page-frame__language"
            aria-label={`${translate('Language')} ${code}`}
            onClick={switchLanguage}
          >
            {code}
          </Button>
        </div>
      </header>
      <main className="page-frame__body" inert={busy}>
        <div className="page-frame__content">{children}</div>
      </main>
      {busy && <BusyOverlay label={translate('loading ...')} />}
    </div>
  );
}

/**
 * The drawer as a route of the navigator, so that "back" closes it before anything beneath.
 * It closes when the page goes and when a request makes the page busy.
 */
function useDrawerRoute(drawer: ReactNode, label: string, busy: boolean) {
  const navigator = useService(Navigator);
  const routes = useRoutes(navigator);
  const [route, setRoute] = useState<Route>();
  const isOpen = route !== undefined && routes.includes(route);

  useEffect(() => {
    if (busy && route) navigator.pop(1, route);
  }, [busy, route, navigator]);
  useEffect(() => () => route && navigator.pop(1, route), [route, navigator]);

  const open = () => {
    const opened: Route = {
      kind: 'drawer',
      render: () => (
        <Drawer label={label} onClose={() => navigator.pop(1, opened)}>
          {drawer}
        </Drawer>
      ),
    };
    setRoute(opened);
    navigator.push(opened);
  };
  return { isOpen, open };
}

function swallow(event: SyntheticEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Cannot be dismissed: it goes when the busy flag clears. Holds the focus meanwhile. */
function BusyOverlay({ label }: { label: string }) {
  const barrier = useFocusWhileOpen<HTMLDivElement>();
  return (
    <Overlay
      ref={barrier}
      variant="busy"
      role="progressbar"
      aria-label={label}
      tabIndex={-1}
      data-testid="busy-overlay"
    >
      <Spinner />
    </Overlay>
  );
}

function Drawer({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useFocusWhileOpen<HTMLElement>();
  return (
    <>
      <Overlay variant="drawer" onClick={onClose} />
      <nav
        ref={panel}
        className="drawer"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <CloseDrawerContext value={onClose}>{children}</CloseDrawerContext>
      </nav>
    </>
  );
}
