// The module graph's rules: no import cycles, and the folder boundaries below. `npm run lint` runs
// this config as the Android bundle resolves imports and .dependency-cruiser.web.cjs as the
// browser preview does (`.web` twins first), since either build could close a cycle or cross a
// boundary the other does not.

const TESTS = ['\\.test\\.tsx?$', '^src/test_support/'];

// The update rules: plain values in, values out. The operator tool runs them in Node and the app
// on Hermes, so they stay free of React, Expo and platform code.
const UPDATE_RULES = '^src/update/rules/';

// Packages that need the app's runtime (a React Native host, Expo's native modules).
const APP_RUNTIME =
  '^node_modules/(react|react-dom|react-native[^/]*|expo[^/]*|@expo/[^/]+|@react-native[^/]*/[^/]+)/';

// The app itself: what Metro bundles for the phone and the browser preview.
const APP_CODE = ['^src/', '^index\\.ts$'];

// Built or generated, not the project's sources (android/ and ios/ come from prebuild). Packages
// are not excluded but left unfollowed (doNotFollow): excluding them would hide imports of them.
const NOT_CRUISED = [
  '^(dist|coverage|e2e-artifacts|dependency-graph|android|ios|\\.expo|reports|\\.stryker-tmp-[^/]+)/',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Modules that import each other cannot be read, tested or changed one at a time. ' +
        'Type-only imports count: they tie modules together for a reader as much as any other.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing would fail in the bundle.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'update-rules-stay-pure',
      comment:
        'The update rules run in the operator tool on Node as well as in the app: nothing they ' +
        'reach, directly or through each other, may need React, Expo or platform code.',
      severity: 'error',
      from: { path: UPDATE_RULES, pathNot: TESTS },
      to: { path: [APP_RUNTIME, '^src/platform/'], reachable: true },
    },
    {
      name: 'update-rules-import-only-each-other',
      comment:
        'The update rules use each other, the one address reader of src/lib, the vendored ' +
        'inflater and plain packages (hashing), nothing else of the app and no Node module: ' +
        'Hermes has none.',
      severity: 'error',
      from: { path: UPDATE_RULES, pathNot: TESTS },
      to: {
        pathNot: [
          UPDATE_RULES,
          '^src/lib/parse_url\\.ts$',
          '^src/vendor/fflate_inflate\\.js$',
          '^node_modules/',
        ],
      },
    },
    {
      name: 'operator-tool-takes-only-the-update-rules',
      comment:
        'Of the update code the operator tool uses only the pure rules; the service, prompt and ' +
        'download wiring need the app runtime.',
      severity: 'error',
      from: { path: '^tools/manifest/', pathNot: TESTS },
      to: { path: '^src/update/', pathNot: UPDATE_RULES },
    },
    {
      name: 'operator-tool-runs-without-the-app-runtime',
      comment:
        'The operator tool runs in plain Node: nothing it reaches in src/ (the update rules, ' +
        'the HTTP client, the Node twins) may pull in React or Expo.',
      severity: 'error',
      from: { path: '^tools/manifest/', pathNot: TESTS },
      to: { path: APP_RUNTIME, reachable: true },
    },
    {
      name: 'platform-serves-the-app',
      comment:
        'platform/ adapts the phone and the browser to the app; it never reaches back into the ' +
        'app, so each adapter can be read and tested alone.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: ['^src/(shell|update|test_support)/', '^src/(main|site)\\.tsx?$'] },
    },
    {
      name: 'app-code-stays-out-of-tools-and-e2e',
      comment: 'The bundles hold the app only; tools and tests build on it, not the other way.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TESTS },
      to: { path: '^(tools|e2e)/' },
    },
    {
      name: 'test-support-only-for-tests',
      comment: 'Test helpers are for tests and tools; the app never ships them.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TESTS },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'app-code-uses-no-node-modules',
      comment:
        'Hermes has no Node modules. ESLint flags `import` of them; this also catches require().',
      severity: 'error',
      from: { path: APP_CODE, pathNot: [...TESTS, '_node\\.ts$'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'node-twins-only-for-tests-and-tools',
      comment:
        'The *_node.ts twins run the platform code on Node for tests and tools; Hermes has no ' +
        'Node modules, so the app never imports them.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: [...TESTS, '_node\\.ts$'] },
      to: { path: '_node\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    // Android never bundles the browser twins; the web config cruises them.
    exclude: { path: [...NOT_CRUISED, '\\.web\\.tsx?$'] },
    // Type-only imports are dependencies too (see no-circular).
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      // Metro's order for Android: the native modules, never their `.web` twins.
      extensions: ['.ts', '.tsx', '.js', '.json'],
      // Packages are leaves here (not followed), but subpaths such as 'eslint/config' exist only
      // in their `exports`; the conditions cover Metro's and Node's.
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'node', 'import', 'require', 'default'],
    },
    reporterOptions: {
      dot: { collapsePattern: '^node_modules/(@[^/]+/[^/]+|[^/]+)/' },
      // The folder drawing: one box per topic folder.
      archi: {
        collapsePattern: '^(node_modules/(@[^/]+/)?[^/]+|src/(platform|update)/[^/]+|src/[^/]+)/',
      },
    },
  },
};
