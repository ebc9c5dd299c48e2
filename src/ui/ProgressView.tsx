import { useTranslate } from '../i18n/TranslationContext';

/** The turning progress indicator; decorative, the surrounding text says what is going on. */
export function Spinner() {
  return <div className="spinner" aria-hidden="true" />;
}

/** A progress indicator with a translated status text. */
export function ProgressView({ status }: { status: string }) {
  const translate = useTranslate();
  return (
    <div className="progress-view" role="status" aria-live="polite">
      <Spinner />
      <p>{translate(status)}</p>
    </div>
  );
}
