/*
 * Sets the lint rules as a list in which a later entry overrides an earlier one for the files it
 * matches. Type-aware rules apply first, then the project's own settings, then a ban on direct use
 * of browser facilities in client code outside the platform layer and tests.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Only the platform layer reaches the phone's facilities; everything else receives them.
const PLATFORM_GLOBALS = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'EventSource',
].map((name) => ({ name, message: 'Use the platform layer (src/platform/).' }));

/**
 * Order matters here: the last entry turns the type-aware rules off again for plain JavaScript
 * files, so it has to stay after the entries that turn them on. A bare fetch and window.fetch need
 * separate rules, since the ban on globals does not cover property access.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.dist-kept/**',
      'dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.cache/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the platform layer.' },
        { object: 'window', property: 'fetch', message: 'Use the platform layer.' },
        { object: 'crypto', property: 'subtle', message: 'Use the platform layer.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
