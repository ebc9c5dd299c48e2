import type { ReactNode } from 'react';
import { JourneyIntents } from '../core/JourneyIntents';
import type { AppEvent } from '../core/AppEvent';
import type { FormPageRequest } from '../core/pages';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { identityKey } from '../ui/identityKey';
import { PageNoticeContext } from '../ui/PageNotice';
import { AuthService } from './AuthService';
import { PasswordPages, passwordFormOf } from './passwordPages';

const FORM_TITLES = {
  SETPWD: 'Set Password',
  GETPWD: 'Enter Password',
} as const;

export interface HomeRouteProps {
  event: AppEvent;
  /** The home page, shown only to a customer who is signed in. */
  home: ReactNode;
  /** The form page, given a loaded document and a submit handler. */
  renderFormPage: (request: FormPageRequest) => ReactNode;
}

/**
 * The home route of a "HOME" event: the "Set Password" or "Enter Password" page the gate asked
 * for, or the home page once the customer is signed in. The journey runs the gate.
 */
export default function HomeRoute({ event, home, renderFormPage }: HomeRouteProps) {
  const pages = useService(PasswordPages);
  const journey = useService(JourneyIntents);
  const auth = useService(AuthService);
  const name = passwordFormOf(event);

  if (name !== undefined && event.form) {
    const submitHandler = journey.submitPassword(event);
    // The password asked for again after the idle sign-out says why.
    const notice = event.other === 'GETPWD' && auth.endedIdle ? 'IdleSignedOut' : undefined;
    return (
      <FormSlot key={identityKey(event)}>
        <PageNoticeContext value={notice}>
          {renderFormPage({
            form: name,
            title: FORM_TITLES[name],
            path: '',
            data: {},
            readonlyFields: [],
            document: event.form,
            submitHandler,
          })}
        </PageNoticeContext>
      </FormSlot>
    );
  }
  if (pages.mayShowHome()) return home;
  // Never the home page to a customer who is not signed in: an empty page while the gate works.
  return <PageFrame>{null}</PageFrame>;
}

/** A fresh form page for every event record, so a repeated form starts with empty fields. */
function FormSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
