import { createContext, useContext } from 'react';
import { useTranslate } from '../i18n/TranslationContext';

/** Why the page shows (the key of a text), for the page to say under its heading. */
export const PageNoticeContext = createContext<string | undefined>(undefined);

/** The page's notice, if it was given one. */
export function PageNotice() {
  const notice = useContext(PageNoticeContext);
  const translate = useTranslate();
  if (notice === undefined) return null;
  return (
    <p className="page-notice" role="status">
      {translate(notice)}
    </p>
  );
}
