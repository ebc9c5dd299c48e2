/*
 * Runs the tests with the UI runtime chosen from the environment, as the app build does, so both
 * resolve the same plugins and aliases.
 */
import { defineConfig } from 'vitest/config';
import { readSettings } from './config/settings.ts';
import { readUiRuntime, uiRuntimeConfig } from './config/uiRuntime.ts';

const ui = uiRuntimeConfig(readUiRuntime(process.env), 'test');

/**
 * Settings are read from an empty object, not process.env, and without the package data.
 */
export default defineConfig({
  plugins: ui.plugins,
  resolve: ui.resolve,
  oxc: ui.oxc,
  define: {
    __BUILD_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'config/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // Testing Library imports React itself; taken through Vite, it gets the same aliases.
    server: { deps: { inline: ['@testing-library/react'] } },
  },
});
