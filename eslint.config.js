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

// Folders in the order they build on each other: a folder imports only those before it.
const LAYERS = [
  'platform',
  'core',
  'i18n',
  'ui',
  'transport',
  'push',
  'frame',
  'forms',
  'security',
  'registration',
  'menu',
  'qr',
  'connection',
  'app',
];

/**
 * Rules for the files of a folder at each depth below it: a relative import that climbs back to
 * src/ and into one of the forbidden folders.
 */
function layerRule(folder, forbidden, message) {
  return [1, 2, 3].map((depth) => ({
    files: [`src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: `^(\\.\\./){${depth}}(${forbidden.join('|')})(/|$)`, message }],
        },
      ],
    },
  }));
}

const layerRules = LAYERS.flatMap((folder, index) =>
  folder === 'ui'
    ? layerRule(
        'ui',
        LAYERS.filter((f) => f !== 'ui' && f !== 'i18n'),
        'ui/ is presentational: it imports only React, i18n/ and ui/.',
      )
    : layerRule(
        folder,
        LAYERS.slice(index + 1),
        `${folder}/ builds only on the folders before it (${LAYERS.join(' < ')}).`,
      ),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
  ...layerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
