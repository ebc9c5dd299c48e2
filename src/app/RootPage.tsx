import { useEffect, useState } from 'react';
import { ConnectionPage } from '../connection/ConnectionPage';
import { describeError, getLogger } from '../core/logger';
import { useRoutes } from '../core/Navigator';
import { ServicesProvider } from '../core/services';
import { canonicalLanguage } from '../i18n/languageCode';
import { TranslationProvider, type Translation } from '../i18n/TranslationContext';
import { loadLanguage, translate } from '../i18n/translations';
import { NO_OFFER, ReleaseOfferProvider, type ReleaseOffer } from '../menu/NewVersionOffer';
import { DialogHost } from '../security/DialogHost';
import { IdleWarning } from '../security/IdleWarning';
import { ChunkBoundary } from '../ui/ChunkBoundary';
import { RouteStack } from '../ui/RouteStack';
import type { ComposedApp } from './composeApp';

const log = getLogger('RootPage');

export const SUPPORTED_LOCALES = ['en-US', 'id-ID'] as const;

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

/** The supported locale of a language ("id" gives "id-ID"); English for anything else. */
export function resolveLocale(locale: string): string {
  const language = canonicalLanguage(locale);
  return SUPPORTED_LOCALES.find((l) => canonicalLanguage(l) === language) ?? SUPPORTED_LOCALES[0];
}

/**
 * The application frame: language tables, the touch detector, the navigator and the dialog
 * host around the connection page.
 */
export function RootPage({ app, releases }: { app: ComposedApp; releases?: ReleaseOffer }) {
  const { navigator, language, auth } = app;
  const [translation, setTranslation] = useState<Translation>();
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

  // The translation delegate: loads run one after the other, so the last language asked for is
  // the table in use. A failed load keeps the previous table; the tree still takes the locale.
  useEffect(() => {
    let active = true;
    let chain = Promise.resolve();
    const load = () => {
      const locale = resolveLocale(language.locale);
      chain = chain
        .then(() => loadLanguage(app.platform.assets, locale))
        .catch((error: unknown) => log.error(`Error: ${describeError(error)}`))
        .then(() => {
          if (!active) return;
          document.documentElement.lang = locale;
          setTranslation({ locale, translate: (key) => translate(key) });
        });
    };
    load();
    const unsubscribe = language.subscribe(load);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [app, language]);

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
