import { translate } from '../i18n/translations';
import { Button } from '../ui/Button';

/** Shown instead of the client when start-up itself fails. */
export function StartupFailure({ reason }: { reason: string }) {
  return (
    <main className="startup-failure" role="alert">
      <h1 className="title">{translate('Orbanta could not start')}</h1>
      <p>{reason}</p>
      <Button onClick={() => window.location.reload()}>{translate('Try again')}</Button>
    </main>
  );
}
