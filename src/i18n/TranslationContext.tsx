import { createContext, useContext, type ReactNode } from 'react';
import { translate } from './translations';

/** The language table in use: a new value after every load, so readers redraw. */
export interface Translation {
  /** The locale whose table was loaded last ("en-US", "id-ID"). */
  locale: string;
  translate: (key: unknown) => string;
}

const TranslationContext = createContext<Translation>({ locale: 'en-US', translate });

export function TranslationProvider({
  translation,
  children,
}: {
  translation: Translation;
  children: ReactNode;
}) {
  return <TranslationContext value={translation}>{children}</TranslationContext>;
}

export function useTranslation(): Translation {
  return useContext(TranslationContext);
}

/** The lookup of the current language table; redraws when another table has loaded. */
export function useTranslate(): (key: unknown) => string {
  return useContext(TranslationContext).translate;
}
