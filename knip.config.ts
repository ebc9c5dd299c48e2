import type { KnipConfig } from 'knip';

// Entries marked "!" are the shipped code: the client, its service worker helper and the sandbox
// server. `knip --production` reads only those, so code that only tests reach is reported too.
const config: KnipConfig = {
  entry: [
    'src/main.tsx!',
    'public/notification-click.js!',
    'sandbox/main.ts!',
    // The document check (scripts/check-documents.mjs loads these by path) and its preview page.
    'src/documents/checkFiles.ts!',
    'src/documents/documentSchemas.ts!',
    'src/documents/preview/main.tsx!',
    'bench/*.bench.ts',
    'sandbox/soak.ts',
    'bench/pages/*.ts',
  ],
  project: [
    'src/**/*.{ts,tsx}!',
    '!src/testing/**!',
    '!src/platform/node/**!',
    'sandbox/**/*.ts!',
    '!sandbox/testClient.ts!',
    '!sandbox/soak.ts!',
    'config/**/*.ts',
    'bench/**/*.ts',
    'e2e/**/*.ts',
    'scripts/**/*.mjs',
    '*.ts',
    'public/*.js!',
  ],
  ignoreExportsUsedInFile: true,
  // The client runs on preact through the build's alias of react, which only the config names.
  ignoreDependencies: ['preact'],
};

export default config;
