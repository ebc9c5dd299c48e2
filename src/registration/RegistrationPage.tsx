import type { ReactNode } from 'react';
import { JourneyIntents } from '../core/JourneyIntents';
import type { AppEvent } from '../core/AppEvent';
import type { FormPageRequest } from '../core/pages';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { useTranslation } from '../i18n/TranslationContext';
import { identityKey } from '../ui/identityKey';
import { Button } from '../ui/Button';
import { ProgressView } from '../ui/ProgressView';
import { confirmationStopped, RegistrationFlow, registrationStatus } from './RegistrationFlow';
import TokenPage from './TokenPage';
import './registration.css';

export interface RegistrationPageProps {
  event: AppEvent;
  /** The form page, given a loaded document and a submit handler. */
  renderFormPage: (request: FormPageRequest) => ReactNode;
}

/** The registration step of a "REGS" event: the form, the token page or a progress mark. */
export default function RegistrationPage({ event, renderFormPage }: RegistrationPageProps) {
  const flow = useService(RegistrationFlow);
  const journey = useService(JourneyIntents);
  const { translate } = useTranslation();

  if (event.other === 'form' && event.form) {
    return renderFormPage({
      form: 'REGS',
      title: 'Registration',
      path: 'regs',
      data: flow.registrationData(),
      readonlyFields: [],
      document: event.form,
      submitHandler: (values) => journey.submitRegistration(event, values),
    });
  }
  if (event.other === 'inputToken') return <TokenPage key={identityKey(event)} event={event} />;
  if (event.other === 'ccnf') {
    const status = registrationStatus(event, translate);
    return (
      <PageFrame>
        {confirmationStopped(event) ? (
          <div className="progress-view" role="status">
            <p>{status}</p>
          </div>
        ) : (
          <ProgressView status={status} />
        )}
        <div className="registration__actions">
          <Button variant="text" onClick={() => journey.cancelConfirmation(event)}>
            {translate('Cancel')}
          </Button>
        </div>
      </PageFrame>
    );
  }
  return (
    <PageFrame>
      <ProgressView status={registrationStatus(event, translate)} />
    </PageFrame>
  );
}
