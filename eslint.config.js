const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const fs = require('fs');
const path = require('path');

// Every feature folder, read from disk so a new feature is fenced in without touching this file.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const ROUTER_ONLY =
  'Screens navigate through useAppRouter() and the paths of paths.ts; only src/core/router talks to expo-router.';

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
    // The layers of DESIGN.md: imports point from app/ down to platform/, never back up, and a
    // feature is entered only through its index.ts.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.web.json') },
        node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'] },
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/features',
              message: 'core is below the features: move the shared piece into core or invert the call.',
            },
            { target: './src/core', from: './src/app', message: 'core must not import the app layer.' },
            {
              target: './src/platform',
              from: ['./src/core', './src/features', './src/app'],
              message: 'A platform service takes what it needs as parameters (generic types) instead of importing it.',
            },
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: './src/features',
              except: [
                `./${feature}`,
                ...features.filter((other) => other !== feature).map((other) => `./${other}/index.ts`),
              ],
              message: 'Another feature is entered only through its index.ts (import it as @/features/<name>).',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['src/core/router/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-router', importNames: ['useRouter', 'router'], message: ROUTER_ONLY },
            {
              name: '@expo/vector-icons',
              allowImportNames: ['MaterialIcons'],
              message: 'The app ships the MaterialIcons family only (metro.config.js); draw the icon from it.',
            },
          ],
          patterns: [
            {
              group: ['expo-router/build/*'],
              message: 'Private expo-router modules are wrapped once, in src/core/router.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'dev-api/**/*.ts', 'e2e/**/*.ts', 'jest*.config.js', '*.config.js', 'test/**/*.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    // The offline shell's worker runs in the browser's service-worker scope, outside the bundle.
    files: ['web/**/*.js'],
    languageOptions: { globals: { ...require('globals').serviceworker } },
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
