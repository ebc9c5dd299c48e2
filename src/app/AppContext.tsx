import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { NotifierService } from '../core/NotifierService';
import { AppLanguage } from '../i18n/AppLanguage';
import { translate } from '../i18n/translations';
import type { DialogService } from '../security/DialogService';
import type { Navigator } from './Navigator';
import type { ServiceType } from './ServiceRegistry';
import type { AppServices } from './startup';

export interface AppContextValue {
  app: AppServices;
  navigator: Navigator;
  dialogs: DialogService;
}

/** The language table in use: a new value after every load, so readers redraw. */
export interface Translation {
  /** The locale whose table was loaded last ("en-US", "id-ID"). */
  locale: string;
  translate: (key: unknown) => string;
}

const AppContext = createContext<AppContextValue | null>(null);
const TranslationContext = createContext<Translation>({ locale: 'en-US', translate });

export function AppProvider({
  value,
  translation,
  children,
}: {
  value: AppContextValue;
  translation: Translation;
  children: ReactNode;
}) {
  return (
    <AppContext value={value}>
      <TranslationContext value={translation}>{children}</TranslationContext>
    </AppContext>
  );
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used inside AppProvider');
  return value;
}

export function useApp(): AppServices {
  return useAppContext().app;
}

/** The single instance of a registered service. */
export function useService<T>(type: ServiceType<T>): T {
  return useAppContext().app.registry.get(type);
}

export function useDialogs(): DialogService {
  return useAppContext().dialogs;
}

export function useNavigator(): Navigator {
  return useAppContext().navigator;
}

/**
 * A value of the `NotifierService`; the component redraws when it changes. The selector must
 * answer a stored value (not a fresh object), or every notification would redraw.
 */
export function useNotifier<T>(selector: (notifier: NotifierService) => T): T {
  const notifier = useService(NotifierService);
  return useSyncExternalStore(notifier.subscribe, () => selector(notifier));
}

/** The current language of `AppLanguage`; redraws when it changes. */
export function useLanguage(): { locale: string; languageCode: string } {
  const language = useService(AppLanguage);
  const locale = useSyncExternalStore(language.subscribe, () => language.locale);
  return { locale, languageCode: language.languageCode };
}

export function useTranslation(): Translation {
  return useContext(TranslationContext);
}

/** The lookup of the current language table; redraws when another table has loaded. */
export function useTranslate(): (key: unknown) => string {
  return useContext(TranslationContext).translate;
}
