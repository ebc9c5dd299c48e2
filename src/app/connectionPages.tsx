import type { ComponentType, ReactNode } from 'react';
import type { ConnectionContent } from '../connection/ConnectionPage';
import type { LocalStore } from '../core/LocalStore';
import type { AppEvent } from '../core/AppEvent';
import type { NotifierService } from '../core/NotifierService';
import type { FormPageRequest } from '../core/pages';
import { prepareBcrypt } from '../security/passwordHash';
import { chunkPage } from '../ui/chunkPage';
import { identityKey } from '../ui/identityKey';
import { loadedLater } from './pageRegistry';

// The pages past the first screens load as chunks of their own.
const { Page: HomeRoute, fetch: fetchPasswordGate } = chunkPage(
  () => import('../security/PasswordGate'),
);
const { Page: FormPage, fetch: fetchFormPage } = chunkPage(() => import('../forms/FormPage'));

/** Readies the Markdown renderer of home's notice once the page is idle (it shares home's chunk). */
const prepareMarkdown = () =>
  import('../ui/MarkdownView').then(
    ({ prepareMarkdown: prepare }) =>
      new Promise<void>((resolve) => {
        const run = () => {
          prepare();
          resolve();
        };
        if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
        else setTimeout(run, 0);
      }),
  );

/** What builds the parts that pages of the connection page need, once their code is in. */
export interface PartLoaders {
  /** The registration flow. */
  loadRegistration: () => Promise<void>;
  /** What the menus perform and the scan. */
  loadHome: () => Promise<void>;
}

/** The page of the chunk, drawn once the parts it needs are built too. */
function withParts<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  loadParts: () => Promise<void>,
) {
  return chunkPage(async () => {
    const [page] = await Promise.all([load(), loadParts()]);
    return page;
  });
}

/**
 * The pages of registration and the home route. Registration's pages load with its flow, and
 * home's page with home's parts.
 */
export function connectionPages({ loadRegistration, loadHome }: PartLoaders) {
  const { Page: PhoneNumberPage } = withParts(
    () => import('../registration/PhoneNumberPage'),
    loadRegistration,
  );
  const { Page: RegistrationPage } = withParts(
    () => import('../registration/RegistrationPage'),
    loadRegistration,
  );
  const { Page: HomePage, fetch: fetchHomePage } = withParts(
    () => import('../menu/HomePage'),
    loadHome,
  );
  const content: Pick<ConnectionContent, 'LINK' | 'REGS' | 'HOME'> = {
    LINK: (event) => later(<PhoneNumberPage key={identityKey(event)} />, event),
    REGS: (event) =>
      later(<RegistrationPage event={event} renderFormPage={renderFormPage} />, event),
    HOME: (event) =>
      later(<HomeRoute event={event} home={<HomePage />} renderFormPage={renderFormPage} />, event),
  };
  return {
    content,
    prefetchAhead: (notifier: NotifierService, store: Pick<LocalStore, 'getStorage'>) =>
      prefetchAhead(notifier, store, fetchHomePage),
  };
}

/**
 * Fetches the chunks of the next screens before they are asked for: the password gate and the
 * form page while the account check is on its way, bcrypt (made ready to hash), the home page
 * and its Markdown renderer (run once) while the password field shows. A phone that kept its
 * server goes from the wait before push starts straight to the account check, so it fetches the
 * gate and the form page within that wait. A chunk is fetched once however often this asks.
 */
function prefetchAhead(
  notifier: NotifierService,
  store: Pick<LocalStore, 'getStorage'>,
  fetchHomePage: () => Promise<unknown>,
): () => void {
  // A failed fetch is left to the load that needs the chunk, which reports it.
  const fetchAhead = (...loads: (() => Promise<unknown>)[]) => {
    for (const load of loads) load().catch(() => undefined);
  };
  store.getStorage('CONN').then(
    (code) => {
      if (typeof code === 'string' && code !== '') fetchAhead(fetchPasswordGate, fetchFormPage);
    },
    () => undefined,
  );
  return notifier.onEvent(({ name, other }) => {
    if (name === 'SIGNIN') fetchAhead(fetchPasswordGate, fetchFormPage);
    else if (name === 'HOME' && (other === 'GETPWD' || other === 'SETPWD'))
      fetchAhead(prepareBcrypt, fetchHomePage, prepareMarkdown);
  });
}

function later(page: ReactNode, event: AppEvent): ReactNode {
  return loadedLater(page, event);
}

const renderFormPage = (request: FormPageRequest) => <FormPage {...request} />;
