import { lazy, Suspense, type ReactNode } from 'react';
import { progress, type ConnectionContent } from '../connection/ConnectionPage';
import type { FormPageRequest } from '../core/pages';
import { identityKey } from '../ui/identityKey';

// The pages past the first screens load as chunks of their own.
const PhoneNumberPage = lazy(() => import('../registration/PhoneNumberPage'));
const RegistrationPage = lazy(() => import('../registration/RegistrationPage'));
const HomeRoute = lazy(() => import('../security/PasswordGate'));
const HomePage = lazy(() => import('../menu/HomePage'));
const FormPage = lazy(() => import('../forms/FormPage'));

function later(page: ReactNode): ReactNode {
  return <Suspense fallback={progress('loading ...')}>{page}</Suspense>;
}

const renderFormPage = (request: FormPageRequest) => <FormPage {...request} />;

/** What the connection page shows for the events of registration and the home route. */
export const registrationAndHome: Pick<ConnectionContent, 'LINK' | 'REGS' | 'HOME'> = {
  LINK: (event) => later(<PhoneNumberPage key={identityKey(event)} />),
  REGS: (event) => later(<RegistrationPage event={event} renderFormPage={renderFormPage} />),
  HOME: (event) =>
    later(<HomeRoute event={event} home={<HomePage />} renderFormPage={renderFormPage} />),
};
