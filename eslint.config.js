const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e-artifacts/*', 'coverage/*'],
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
    // The update rules are plain values in, values out: the operator tool runs them in Node.
    files: [
      'src/update/manifest/**/*.ts',
      'src/update/download/package_address.ts',
      'src/update/download/package_digest.ts',
      'src/update/prompt_content.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*'],
              message: 'The update rules stay free of React and Expo.',
            },
            {
              group: ['@expo/*', '@react-native/*'],
              message: 'The update rules stay free of React and Expo.',
            },
            { group: ['**/platform/**'], message: 'The update rules stay free of platform code.' },
            {
              group: ['../**', '!../manifest/**', '!../../manifest/**'],
              message: 'The update rules import only each other.',
            },
          ],
        },
      ],
    },
  },
  {
    // Adapters serve the app; they never reach back into it.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/**', '**/update/**', '**/main', '**/site', '**/test_support/**'],
              message: 'platform/ must not import app code.',
            },
          ],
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
