/*
 * Checks how a setting picks the client's UI runtime and how imports are then redirected. The
 * first group feeds values to readUiRuntime; the second takes the alias list that uiRuntimeConfig
 * returns for preact and runs module names through a small resolver, so no bundler has to start.
 */
import type { Alias } from 'vite';
import { describe, expect, it } from 'vitest';
import { DEFAULT_UI_RUNTIME, readUiRuntime, uiRuntimeConfig, type UiRuntime } from './uiRuntime';

describe('readUiRuntime', () => {
  it.each([
    { value: undefined, runtime: DEFAULT_UI_RUNTIME },
    { value: '', runtime: DEFAULT_UI_RUNTIME },
    { value: 'react', runtime: 'react' },
    { value: ' React ', runtime: 'react' },
    { value: 'preact', runtime: 'preact' },
  ] satisfies { value: string | undefined; runtime: UiRuntime }[])(
    '$value gives $runtime',
    ({ value, runtime }) => expect(readUiRuntime({ ORBA_UI_RUNTIME: value })).toBe(runtime),
  );

  it('refuses a name it does not know rather than building the other runtime', () => {
    // The pattern wants the misspelt value first and the accepted names after it, so the message
    // must show both what was set and what is allowed.
    expect(() => readUiRuntime({ ORBA_UI_RUNTIME: 'reactt' })).toThrow(/"reactt".*preact, react/);
  });
});

/** Where an import ends up after the aliases, as Vite applies them (first match wins). */
function aliased(aliases: Alias[], id: string): string {
  // A string alias also covers subpaths, while a pattern is only tested: "react-dom-extra" matches
  // none of the anchored patterns and comes back unchanged.
  const alias = aliases.find(({ find }) =>
    typeof find === 'string' ? id === find || id.startsWith(`${find}/`) : find.test(id),
  );
  return alias ? id.replace(alias.find, alias.replacement) : id;
}

describe('uiRuntimeConfig', () => {
  const aliasesOf = (use: 'build' | 'test') =>
    uiRuntimeConfig('preact', use).resolve?.alias as Alias[];

  it.each([
    { id: 'react', to: /^preact\/compat$/ },
    { id: 'react-dom', to: /^preact\/compat$/ },
    { id: 'react-dom/client', to: /preactRoot\.ts$/ },
    { id: 'react/jsx-runtime', to: /^preact\/jsx-runtime$/ },
    { id: 'react-dom/test-utils', to: /^preact\/test-utils$/ },
    { id: 'react-is', to: /^react-is$/ },
    { id: 'react-dom-extra', to: /^react-dom-extra$/ },
    { id: '@testing-library/react', to: /^@testing-library\/react$/ },
  ] satisfies { id: string; to: RegExp }[])('the build takes $id to $to', ({ id, to }) => {
    expect(aliased(aliasesOf('build'), id)).toMatch(to);
  });

  // The build case above expects the same name to stay untouched, so together they pin the alias
  // to test use.
  it('takes Testing Library to its ES module build only in the tests', () => {
    expect(aliased(aliasesOf('test'), '@testing-library/react')).toMatch(/\.esm\.js$/);
  });
});
