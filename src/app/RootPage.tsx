import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { ConnectionPage } from '../connection/ConnectionPage';
import { describeError, getLogger } from '../core/logger';
import { useRoutes } from '../core/Navigator';
import { ServicesProvider } from '../core/services';
import { TranslationProvider } from '../i18n/TranslationContext';
import { NO_OFFER, ReleaseOfferProvider, type ReleaseOffer } from '../menu/NewVersionOffer';
import { DialogHost } from '../security/DialogHost';
import { IdleWarning } from '../security/IdleWarning';
import { ChunkBoundary } from '../ui/ChunkBoundary';
import { RouteStack } from '../ui/RouteStack';
import type { ComposedApp } from './composeApp';

const log = getLogger('RootPage');

/**
 * Every kind of input anywhere keeps the inactivity timer alive: touch, pointer and keys, and
 * the clicks and input that a screen reader's gestures or a keyboard on screen produce without
 * any pointer event. Focus moves are left out, as the client moves the focus itself.
 */
const TOUCH_EVENTS = [
  'pointerdown',
  'pointermove',
  'touchstart',
  'wheel',
  'keydown',
  'click',
  'input',
] as const;

/**
 * The application frame: language tables, the touch detector, the navigator and the dialog
 * host around the connection page.
 */
export function RootPage({ app, releases }: { app: ComposedApp; releases?: ReleaseOffer }) {
  const { navigator, language, auth } = app;
  const translation = useSyncExternalStore(
    language.subscribeTranslation,
    () => language.translation,
  );
  const routes = useRoutes(navigator);

  useEffect(() => navigator.attach(), [navigator]);

  useEffect(() => {
    const touched = () => auth.restartInactivityTimer();
    for (const type of TOUCH_EVENTS) {
      document.addEventListener(type, touched, { capture: true, passive: true });
    }
    return () => {
      for (const type of TOUCH_EVENTS) {
        document.removeEventListener(type, touched, { capture: true });
      }
    };
  }, [auth]);

  useEffect(
    () =>
      new IdleWarning({
        auth,
        clock: app.platform.clock,
        warn: (stay) => app.dialogs.showIdleWarning(stay),
        stay: () => auth.restartInactivityTimer(),
      }).start(),
    [app, auth],
  );

  useEffect(() => language.loadTables(app.platform.assets), [app, language]);
  useLayoutEffect(() => {
    if (translation) document.documentElement.lang = translation.locale;
  }, [translation]);

  // Nothing shows until the first table is in place, so no untranslated text flashes.
  if (!translation) return null;
  return (
    <ServicesProvider services={app.services}>
      <TranslationProvider translation={translation}>
        <ReleaseOfferProvider value={releases ?? NO_OFFER}>
          <DialogHost host={app.dialogHost}>
            {/* What fails to draw and is not caught nearer leaves the message, never a blank page. */}
            <ChunkBoundary onError={(error) => log.error(`Error: ${describeError(error)}`)}>
              <RouteStack
                base={<ConnectionPage content={app.content} />}
                routes={routes}
                onBack={(route) => navigator.pop(1, route)}
              />
            </ChunkBoundary>
          </DialogHost>
        </ReleaseOfferProvider>
      </TranslationProvider>
    </ServicesProvider>
  );
}
