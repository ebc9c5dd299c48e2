import { useSyncExternalStore } from 'react';
import { useService } from '../core/services';
import { AppLanguage } from './AppLanguage';

/** The current language of `AppLanguage`; redraws when it changes. */
export function useLanguage(): { locale: string; languageCode: string } {
  const language = useService(AppLanguage);
  const locale = useSyncExternalStore(language.subscribe, () => language.locale);
  return { locale, languageCode: language.languageCode };
}
