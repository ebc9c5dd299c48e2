import { useEffect, useRef, type ReactNode } from 'react';
import type { AppEvent } from '../core/AppEvent';
import { getLogger } from '../core/logger';
import type { FormPageRequest } from '../core/pages';
import { useService } from '../core/services';
import { PageFrame } from '../frame/PageFrame';
import { identityKey } from '../ui/identityKey';
import { PageNoticeContext } from '../ui/PageNotice';
import { AuthService } from './AuthService';
import { PasswordPages } from './passwordPages';

const log = getLogger('HomeRoute');

const FORM_TITLES: Readonly<Record<string, string>> = {
  SETPWD: 'Set Password',
  GETPWD: 'Enter Password',
};

export interface HomeRouteProps {
  event: AppEvent;
  /** The home page, shown only to a customer who is signed in. */
  home: ReactNode;
  /** The form page, given a loaded document and a submit handler. */
  renderFormPage: (request: FormPageRequest) => ReactNode;
}

/**
 * The home route of a "HOME" event: the password gate's step, the "Set Password" or "Enter
 * Password" page, or the home page once the customer is signed in.
 */
export default function HomeRoute({ event, home, renderFormPage }: HomeRouteProps) {
  const pages = useService(PasswordPages);
  const auth = useService(AuthService);
  const title = FORM_TITLES[event.other];
  const form = title === undefined ? undefined : event.form;
  const gated = form === undefined;
  const lastRun = useRef<AppEvent>(undefined);

  // The gate runs once per event record (a double-run effect would prompt twice).
  useEffect(() => {
    if (!gated || lastRun.current === event) return;
    lastRun.current = event;
    log.debug(`GOING TO HOME:[${event.other}]`);
    void pages.gate(event);
  }, [event, gated, pages]);

  if (form !== undefined && title !== undefined) {
    const submitHandler =
      event.other === 'SETPWD' ? pages.setPassword(event) : pages.enterPassword(event);
    // The password asked for again after the idle sign-out says why.
    const notice = event.other === 'GETPWD' && auth.endedIdle ? 'IdleSignedOut' : undefined;
    return (
      <FormSlot key={identityKey(event)}>
        <PageNoticeContext value={notice}>
          {renderFormPage({
            form: event.other,
            title,
            path: '',
            data: {},
            readonlyFields: [],
            document: form,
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
