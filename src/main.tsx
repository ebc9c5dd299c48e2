import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeApp } from './app/composeApp';
import { RootPage } from './app/RootPage';
import { StartupFailure } from './app/StartupFailure';
import { describeError, errorText, getLogger, setLogLevel } from './core/logger';
import { translate } from './i18n/translations';
import { createWebPlatform } from './platform/web/webPlatform';
import './ui/theme.css';

const settings = __BUILD_SETTINGS__;
setLogLevel(settings.logLevel);
const platform = createWebPlatform(settings, () => ({
  closed: translate('Orbanta has been closed'),
  openAgain: translate('Open again'),
}));

function container(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  return element;
}

async function main(): Promise<void> {
  const app = await composeApp(platform, settings, window.location.origin, window);
  createRoot(container()).render(
    <StrictMode>
      <RootPage app={app} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  getLogger('main').fatal(`Error: ${describeError(error)}`);
  // Never a blank page: the reason stays readable, with a way to try again.
  createRoot(container()).render(<StartupFailure reason={errorText(error)} />);
});
