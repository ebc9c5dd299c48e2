// The import fences of the client and the sandbox server, checked on resolved paths (dynamic and
// type-only imports included) by `npm run lint`.

// What the production code of each folder under src/ may use besides itself and npm packages.
// Nothing uses app/ (only src/main.tsx starts it); only tests use testing/.
const MAY_USE = {
  platform: [],
  core: ['platform'],
  i18n: ['core', 'platform'],
  ui: ['i18n'],
  transport: ['core', 'platform'],
  push: ['core', 'platform'],
  frame: ['core', 'platform', 'i18n', 'ui', 'transport'],
  forms: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame'],
  security: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame'],
  registration: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame', 'security'],
  menu: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame', 'security'],
  qr: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame', 'menu'],
  connection: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame', 'push', 'security'],
  // The document check and preview: the client's own reading and drawing, for authors.
  documents: ['core', 'platform', 'i18n', 'ui', 'transport', 'frame', 'forms', 'menu'],
  app: [
    'core',
    'platform',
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
  ],
};

// The sandbox server shares the client's signing and value reading, nothing of its pages.
const SANDBOX_MAY_USE = ['core', 'transport', 'platform'];

// The npm packages ui/ may render with: it is presentational.
const UI_PACKAGES = ['react', 'react-dom', 'preact', 'marked', 'dompurify'];

// Pure modules without imports that every folder may use, wherever they live.
const SHARED_LEAVES = [
  '^src/platform/safeAddress\\.ts$',
  '^src/platform/loadOnce\\.ts$',
  '^src/qr/crc16\\.ts$',
];

const TESTS = '\\.test\\.tsx?$';
const TEST_CODE = `${TESTS}|^src/testing/`;

const folderRules = Object.entries(MAY_USE).map(([folder, uses]) => ({
  name: `${folder}-uses-only`,
  comment: `src/${folder}/ uses only ${uses.length ? uses.join(', ') : 'itself'}`,
  severity: 'error',
  from: { path: `^src/${folder}/`, pathNot: TESTS },
  to: { path: '^src/', pathNot: [`^src/(${[folder, ...uses].join('|')})/`, ...SHARED_LEAVES] },
}));

export default {
  forbidden: [
    ...folderRules,
    {
      name: 'folder-in-the-graph',
      comment: 'every folder of src/ has its place in MAY_USE',
      severity: 'error',
      from: {
        path: '^src/[^/]+/',
        pathNot: `^src/(${[...Object.keys(MAY_USE), 'testing'].join('|')})/`,
      },
      to: {},
    },
    {
      name: 'ui-presentational',
      comment: `src/ui/ imports only React, i18n/, ui/ and the renderers ${UI_PACKAGES.join(', ')}`,
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: {
        dependencyTypesNot: ['local'],
        pathNot: `node_modules/(${UI_PACKAGES.join('|')})/`,
      },
    },
    {
      name: 'testing-only-in-tests',
      comment: 'src/testing/ is for tests only',
      severity: 'error',
      from: { pathNot: `${TEST_CODE}|^(bench|e2e)/` },
      to: { path: '^src/testing/' },
    },
    {
      name: 'client-stays-in-src',
      comment: 'the client uses nothing of the sandbox, the journeys or the benchmarks',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: '^(sandbox|e2e|bench)/' },
    },
    {
      name: 'sandbox-uses-only',
      comment: `sandbox/ uses only ${SANDBOX_MAY_USE.join(', ')} of the client`,
      severity: 'error',
      from: { path: '^sandbox/', pathNot: TESTS },
      to: { path: '^src/', pathNot: [`^src/(${SANDBOX_MAY_USE.join('|')})/`, ...SHARED_LEAVES] },
    },
    {
      name: 'no-circular',
      comment: 'modules never import each other in a cycle',
      severity: 'error',
      from: { path: '^(src|sandbox)/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import the fences cannot resolve would pass them unchecked',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?url$|^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
