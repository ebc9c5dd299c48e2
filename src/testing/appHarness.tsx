import { cleanup, render } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { readSettings } from '../../config/settings';
import { composeApp } from '../app/composeApp';
import { Journey, type JourneyDeps } from '../connection/Journey';
import { AccountStatus } from '../core/AccountStatus';
import { BusyState } from '../core/BusyState';
import { JourneyIntents } from '../core/JourneyIntents';
import { NoticeBoard } from '../core/NoticeBoard';
import { ServicesProvider, type ServiceLookup, type ServiceType } from '../core/services';
import { TranslationProvider } from '../i18n/TranslationContext';
import { translate } from '../i18n/translations';
import type { Platform } from '../platform/Platform';
import { RegistrationFlow } from '../registration/RegistrationFlow';
import { DialogHost } from '../security/DialogHost';
import { PasswordPages } from '../security/passwordPages';
import { RouteStack } from '../ui/RouteStack';
import { assetsFrom, createFakePlatform } from './fakePlatform';
import { PACKAGED_DOCUMENTS } from './fixtures/packagedDocuments';
import { createMemoryStore } from './memoryStore';

/**
 * The composed client on a fake platform, with a navigator on the test window's history, for
 * component tests.
 */
export async function createHarness(
  options: { store?: Record<string, string>; platform?: Partial<Platform> } = {},
) {
  const memory = createMemoryStore(options.store);
  const platform = createFakePlatform({
    store: memory.store,
    assets: assetsFrom(PACKAGED_DOCUMENTS),
    ...options.platform,
  });
  const app = await composeApp(platform, readSettings({}), {
    origin: 'https://orbanta.test',
    history: window,
  });
  // Pages are rendered on their own in tests, without the routes that load their parts.
  await app.loadRegistration();
  await app.loadHome();
  return {
    ...app,
    app,
    account: app.services.get(AccountStatus),
    notices: app.services.get(NoticeBoard),
    busy: app.services.get(BusyState),
    /** The raw content of the phone's store. */
    stored: memory.entries,
  };
}

export type Harness = Awaited<ReturnType<typeof createHarness>>;

/**
 * Starts a journey over the harness's flows with some of them replaced, and answers the lookup
 * whose pages call it and see the replacements (`overrides`: the replacing instance by type).
 * The connection steps stay still unless given, so a page's test runs only its own steps.
 */
export function startJourney(
  harness: Harness,
  parts: Partial<Omit<JourneyDeps, 'notifier'>>,
  overrides: [ServiceType<unknown>, unknown][] = [],
): ServiceLookup {
  const { services } = harness;
  const journey = new Journey({
    notifier: harness.notifier,
    connection: { run: () => undefined, chooseServer: (code) => harness.flow.chooseServer(code) },
    registration: services.get(RegistrationFlow),
    password: services.get(PasswordPages),
    ...parts,
  });
  journey.start();
  onTestFinished(() => journey.stop());
  const own = new Map<ServiceType<unknown>, unknown>([...overrides, [JourneyIntents, journey]]);
  return {
    get<T>(type: ServiceType<T>): T {
      return own.has(type) ? (own.get(type) as T) : services.get(type);
    },
  };
}

/**
 * Renders the element as the page under the dialog host, as the root page places it; the tree
 * and the navigator's history listener go when the test ends.
 */
export function renderInApp(
  harness: Harness,
  page: ReactNode,
  options: { strictMode?: boolean } = {},
) {
  const detach = harness.navigator.attach();
  const result = render(page, {
    reactStrictMode: options.strictMode ?? false,
    wrapper: ({ children }) => <AppFrame harness={harness}>{children}</AppFrame>,
  });
  onTestFinished(() => {
    cleanup();
    detach();
  });
  return result;
}

function AppFrame({ harness, children }: { harness: Harness; children: ReactNode }) {
  const { navigator } = harness;
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return (
    <ServicesProvider services={harness.services}>
      <TranslationProvider translation={{ locale: 'en-US', translate }}>
        <DialogHost host={harness.dialogHost}>
          <RouteStack base={children} routes={routes} onBack={(route) => navigator.pop(1, route)} />
        </DialogHost>
      </TranslationProvider>
    </ServicesProvider>
  );
}
