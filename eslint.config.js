const { builtinModules } = require('node:module');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const HERMES_LACKS = 'Hermes, which runs the app, has no Node modules or globals';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e-artifacts/*',
      'coverage/*',
      'dependency-graph/*',
      'android_checks/cache/*',
      'android_checks/work/*',
      'reports/*',
      '.stryker-tmp-*/*',
      // Generated from a package (tools/vendor/).
      'src/vendor/*.js',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // App code: what the phone runs. The *_node.ts twins run the same interfaces on Node for
    // tests and tools, and tsconfig.app.json checks the same files without Node's types.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**', 'src/**/*_node.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: `${HERMES_LACKS}.` })),
          patterns: [{ group: ['node:*'], message: `${HERMES_LACKS}.` }],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['Buffer', '__dirname', '__filename'].map((name) => ({
          name,
          message: `${HERMES_LACKS}; use Uint8Array and the web platform's APIs.`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          // Expo inlines process.env.EXPO_PUBLIC_* (and NODE_ENV) at bundle time; nothing else
          // of `process` exists on the phone.
          selector:
            "Identifier[name='process']:not(MemberExpression[property.name='env'] > .object)",
          message: `${HERMES_LACKS}: only process.env.EXPO_PUBLIC_* is inlined by the bundler.`,
        },
      ],
    },
  },
  {
    files: [
      '__mocks__/**',
      'src/test_support/**',
      'jest.setup.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      // Jest's module registry is reached through require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['e2e/**'],
    rules: {
      // Playwright hands a fixture's value over through a callback named `use`: not React's.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
