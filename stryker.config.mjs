// Mutation testing, on demand (not in CI): `npm run test:mutation` mutates one group of files per
// run, `MUT_GROUP=reader|download|manifest|shell|links` (default `reader`). `MUT_FILES` narrows a
// run to a comma-separated list of globs inside the group's folders, to work on a few files.
// Results are kept per group in reports/mutation/, so a rerun only retests what changed.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const sources = (folder) => [
  `${folder}/**/*.ts`,
  `${folder}/**/*.tsx`,
  `!${folder}/**/*.test.ts`,
  `!${folder}/**/*.test.tsx`,
];
const groups = {
  reader: sources('src/update/rules/package/package_identity'),
  download: [...sources('src/update/download'), '!src/update/download/progress_dialog.tsx'],
  manifest: sources('src/update/rules/manifest'),
  shell: [...sources('src/shell'), '!src/shell/links/**'],
  // The link rule and intent: parsing, and the hand-off that carries their outcome out.
  links: [...sources('src/shell/links'), ...sources('src/platform/web_view/links')],
};
const group = process.env.MUT_GROUP ?? 'reader';
if (!(group in groups)) {
  throw new Error(`MUT_GROUP must be one of ${Object.keys(groups).join(', ')}`);
}
const files = process.env.MUT_FILES?.split(',').map((glob) => glob.trim());

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'package.json',
    // A mutant runs only the test files that import its file, directly or not.
    enableFindRelatedTests: true,
    config: {
      // Stryker reads package.json's jest section without merging the jest-expo preset, which is
      // where the test environment comes from, so it is named here.
      testEnvironment: require.resolve('@react-native/jest-preset/jest/react-native-env.js'),
      // tools/ tests drive the operator tool as child processes, where Stryker cannot see what
      // they cover; they still run in `npm test`.
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '<rootDir>/tools/'],
    },
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  // The build machine is shared.
  concurrency: Number(process.env.MUT_CONCURRENCY ?? 3),
  timeoutMS: 30000,
  timeoutFactor: 3,
  dryRunTimeoutMinutes: 20,
  mutate: files ?? groups[group],
  incremental: true,
  incrementalFile: `reports/mutation/${group}.incremental.json`,
  ignorePatterns: [
    '.git',
    'reports',
    'e2e-artifacts',
    'dist',
    '.expo',
    'coverage',
    'android',
    'ios',
  ],
  tempDirName: `.stryker-tmp-${group}`,
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${group}.html` },
  jsonReporter: { fileName: `reports/mutation/${group}.json` },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  fileLogLevel: 'info',
};
