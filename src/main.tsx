import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeApp } from './app/composeApp';
import { RootPage } from './app/RootPage';
import { StartupFailure } from './app/StartupFailure';
import { BusyState } from './core/BusyState';
import { describeError, errorText, getLogger, setLogLevel } from './core/logger';
import { translate } from './i18n/translations';
import { NO_APP_UPDATES } from './platform/appUpdates';
import { createWebAppUpdates } from './platform/web/webAppUpdates';
import { createWebPlatform } from './platform/web/webPlatform';
import { MpinWaits } from './transport/mpinWait';
import { Releases } from './app/releases';
import './ui/theme.css';

const settings = __BUILD_SETTINGS__;
setLogLevel(settings.logLevel);
const platform = createWebPlatform(settings, () => ({
  closed: translate('Orbanta has been closed'),
  openAgain: translate('Open again'),
}));
// From the first line on, so that a chunk failing during start-up is handled too. The built
// client's worker comes with the build; the development server has none.
const base = import.meta.env.BASE_URL;
const releases = new Releases(
  import.meta.env.PROD ? createWebAppUpdates(`${base}sw.js`, base) : NO_APP_UPDATES,
  platform.clock,
);

function container(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  return element;
}

async function main(): Promise<void> {
  const app = await composeApp(platform, settings, {
    origin: window.location.origin,
    history: window,
    // The page's clock counts from the navigation that opened the app.
    launchedAt: platform.clock.now() - performance.now(),
  });
  app.journey.start();
  releases.attach({
    busy: app.services.get(BusyState),
    waits: app.services.get(MpinWaits),
    navigator: app.navigator,
  });
  createRoot(container()).render(
    <StrictMode>
      <RootPage app={app} releases={releases} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  getLogger('main').fatal(`Error: ${describeError(error)}`);
  // Never a blank page: the reason stays readable, with a way to try again.
  createRoot(container()).render(<StartupFailure reason={errorText(error)} />);
});
