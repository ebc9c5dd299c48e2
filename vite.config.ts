import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { packagedAssets } from './config/packagedAssets.ts';
import { precompress } from './config/precompress.ts';
import { readSettings } from './config/settings.ts';
import { readUiRuntime, uiRuntimeConfig } from './config/uiRuntime.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const settings = readSettings(process.env, pkg);
const ui = uiRuntimeConfig(readUiRuntime(process.env));

export default defineConfig({
  plugins: [
    ...ui.plugins,
    packagedAssets(),
    precompress(),
    VitePWA({
      // A new build never takes over an open client: its worker waits until the client lets it
      // (Reload on home) or no window of the older build is open. The client registers the
      // worker itself (src/platform/web/webAppUpdates.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the precache list already (globPatterns); listed twice they conflict.
      includeManifestIcons: false,
      manifest: {
        name: 'Orbanta',
        short_name: 'Orbanta',
        description: 'Orbanta mobile wallet',
        theme_color: '#0b5fa5',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // A tap on a system notification brings the client back.
        importScripts: ['notification-click.js'],
        globPatterns: ['**/*.{js,css,html,png,svg,json,wasm}'],
        // Takes the pages that no worker controls: only the first visit's, which runs this very
        // build, so the client works offline from its first load. Pages of an older build are
        // never taken: without skipWaiting this worker activates only once none is open.
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/(lumoapps|orbaapps|push|sandbox)\//],
      },
    }),
  ],
  resolve: ui.resolve,
  oxc: ui.oxc,
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
  },
  // The packaged documents live under assets/ without hashes; the bundle's own hashed files go
  // elsewhere, so that the service worker revisions the documents instead of trusting their names.
  // Source maps only when asked for (ORBA_SOURCEMAP=true); the sandbox never serves them.
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: process.env.ORBA_SOURCEMAP === 'true' },
});
