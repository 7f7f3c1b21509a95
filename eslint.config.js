const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e-artifacts/*', 'coverage/*', 'dependency-graph/*'],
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
