import type { ReactNode } from 'react';
import { useTranslate } from '../i18n/TranslationContext';

export interface DialogHostViewProps {
  /** The failure of the dialog stream; the page gives way to it. */
  streamError: string | undefined;
  children: ReactNode;
}

/** The application page, or the stream's failure in its place. */
export function DialogHostView({ streamError, children }: DialogHostViewProps) {
  const translate = useTranslate();
  if (streamError === undefined) return children;
  return (
    <div className="notice-view" role="alert">
      <p>
        {translate('There is an error: ')}
        {streamError}
      </p>
    </div>
  );
}
