import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { readSettings } from '../../config/settings';
import { AppProvider } from '../app/AppContext';
import { Navigator } from '../app/Navigator';
import { initialize } from '../app/startup';
import { NotifierService } from '../core/NotifierService';
import { StreamService } from '../core/StreamService';
import { AppLanguage } from '../i18n/AppLanguage';
import { translate } from '../i18n/translations';
import type { Platform } from '../platform/Platform';
import { DialogHost } from '../security/DialogHost';
import { DialogService } from '../security/DialogService';
import { Transervice } from '../transport/Transervice';
import { RouteStack } from '../ui/RouteStack';
import { assetsFrom, createFakePlatform } from './fakePlatform';
import { PACKAGED_DOCUMENTS } from './fixtures/packagedDocuments';
import { createMemoryStore } from './memoryStore';

/**
 * The started services of a run on a fake platform, with a navigator on the test window's
 * history and the dialog service, for component tests.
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
  const app = await initialize(platform, readSettings({}), 'https://orbanta.test');
  const navigator = new Navigator(window);
  const dialogs = new DialogService(app, navigator);
  const { registry } = app;
  return {
    app,
    platform,
    navigator,
    dialogs,
    /** The raw content of the phone's store. */
    stored: memory.entries,
    notifier: registry.get(NotifierService),
    stream: registry.get(StreamService),
    transervice: registry.get(Transervice),
    language: registry.get(AppLanguage),
  };
}

export type Harness = Awaited<ReturnType<typeof createHarness>>;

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
  const { app, navigator, dialogs } = harness;
  const result = render(page, {
    reactStrictMode: options.strictMode ?? false,
    wrapper: ({ children }) => (
      <AppProvider value={{ app, navigator, dialogs }} translation={{ locale: 'en-US', translate }}>
        <DialogHost>
          <RouteStack base={children} />
        </DialogHost>
      </AppProvider>
    ),
  });
  onTestFinished(() => {
    cleanup();
    detach();
  });
  return result;
}
