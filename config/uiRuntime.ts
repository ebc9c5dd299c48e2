import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { Alias, PluginOption, UserConfig } from 'vite';

/**
 * The runtime behind the client's React-API code: React itself, or preact/compat put in its
 * place by module aliases. The build and the tests read the same setting (`ORBA_UI_RUNTIME`),
 * so the tests run what ships.
 */
export type UiRuntime = 'react' | 'preact';

export const UI_RUNTIMES: readonly UiRuntime[] = ['preact', 'react'];

/** Preact, the lighter one; the tests pass on both. */
export const DEFAULT_UI_RUNTIME: UiRuntime = 'preact';

type Env = Record<string, string | undefined>;

export function readUiRuntime(env: Env): UiRuntime {
  const value = env.ORBA_UI_RUNTIME?.trim().toLowerCase();
  if (!value) return DEFAULT_UI_RUNTIME;
  const runtime = UI_RUNTIMES.find((name) => name === value);
  // A misspelt name must not quietly build the other runtime.
  if (!runtime)
    throw new Error(
      `ORBA_UI_RUNTIME is "${env.ORBA_UI_RUNTIME}"; expected one of ${UI_RUNTIMES.join(', ')}`,
    );
  return runtime;
}

// Exact names only, so that no other package starting with "react" is caught.
const PREACT_ALIASES: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('./preactRoot.ts', import.meta.url)),
  },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

// Testing Library's main entry is CommonJS, whose require() calls no alias reaches; its ES module
// build goes through the resolver like the client's own code.
const PREACT_TEST_ALIASES: Alias[] = [
  {
    find: /^@testing-library\/react$/,
    replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
  },
];

/** Plugins, aliases and JSX settings for one runtime, shared by the build and the tests. */
export function uiRuntimeConfig(
  runtime: UiRuntime,
  use: 'build' | 'test' = 'build',
): Pick<UserConfig, 'oxc' | 'resolve'> & { plugins: PluginOption[] } {
  if (runtime === 'react') return { plugins: [react()], resolve: { alias: [] } };
  // React's fast-refresh plugin would hook into React's internals, which preact does not have;
  // the JSX transform alone is all preact needs.
  return {
    plugins: [],
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    resolve: {
      alias: use === 'test' ? [...PREACT_TEST_ALIASES, ...PREACT_ALIASES] : PREACT_ALIASES,
      dedupe: ['preact'],
    },
  };
}
