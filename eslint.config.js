const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'dev-api/.data/*', 'coverage/*', 'android/*', 'ios/*', 'public/*'],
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
]);
