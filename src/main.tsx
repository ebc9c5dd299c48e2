import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootPage } from './app/RootPage';
import { initialize } from './app/startup';
import { describeError, getLogger } from './core/logger';
import { translate } from './i18n/translations';
import { createWebPlatform } from './platform/web/webPlatform';
import './ui/theme.css';

const settings = __BUILD_SETTINGS__;
const platform = createWebPlatform(settings, () => ({
  closed: translate('Orbanta has been closed'),
  openAgain: translate('Open again'),
}));

async function main(): Promise<void> {
  const app = await initialize(platform, settings, window.location.origin);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <RootPage app={app} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  getLogger('main').fatal(`Error: ${describeError(error)}`);
});
