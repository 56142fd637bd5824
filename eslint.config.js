const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.e2e-artifacts/**',
      'node_modules/**',
      '.expo/**',
      'dev-api/.data/**',
      'coverage/**',
      'android/**',
      'ios/**',
      'public/**',
      // expo's config matches every *.web.* file, JSON included; JSON is not ours to lint.
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    rules: {
      // Platform folders resolve per platform (.native/.web) and through the @/ alias, which the
      // import plugin's resolver does not know; tsc checks every import instead.
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'dev-api/**/*.ts', 'e2e/**/*.ts', 'jest*.config.js', '*.config.js', 'test/**/*.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['test/**/*.js'],
    languageOptions: { globals: { ...require('globals').jest } },
  },
  {
    // The android project loads libraries afresh per case (jest.isolateModules) and reaches
    // React Native internals the way its own setup does: through require.
    files: ['test/android/**/*.ts', '**/*.android.test.ts', '**/*.android.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
