// Three projects: plain Node for logic, database, HTTP and dev-api tests (fast, real SQLite and
// sockets), jest-expo for screens and components, and `android`: React Native's Android platform
// (no react-native-web, .android/.native files) over native-module stand-ins generated from the
// Android sources in node_modules (test/android).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|js-md5|drizzle-orm|standard-navigation|firebase|@firebase))',
];
const androidTests = '\\.android\\.test\\.tsx?$';

const moduleNameMapper = {
  // Platform services resolve to their Node adapters under Jest; Metro picks .native/.web.
  '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '\\.(png|jpg|jpeg|gif|webp)$': '<rootDir>/test/fileStub.js',
};

// Jest's 5 s default would make a slow machine fail tests that only wait on real sockets, files
// and SQLite; the limit is there to catch a hang, not to time anything.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/dev-api', '<rootDir>/test', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!(js-md5|expo/virtual)/)'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      moduleNameMapper,
      resolver: '<rootDir>/test/unitResolver.js',
      setupFiles: ['<rootDir>/test/setupUnit.js'],
    },
    {
      displayName: 'component',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/test/setupComponent.js'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/modules'],
      testMatch: ['**/__tests__/**/*.android.test.ts?(x)'],
      // Firebase Auth pulls in the web SDK's fallback, which ships .mjs files; Metro bundles
      // them for Android as well.
      transform: { '\\.mjs$': 'babel-jest' },
      moduleFileExtensions: [...require('jest-expo/android/jest-preset').moduleFileExtensions, 'mjs', 'cjs'],
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/test/android/setupRuntime.js'],
      setupFilesAfterEnv: ['<rootDir>/test/android/setup.ts'],
      // Platform services resolve as Metro resolves them for Android: index.android/.native.
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@test/(.*)$': '<rootDir>/test/$1',
        '\\.(png|jpg|jpeg|gif|webp)$': '<rootDir>/test/fileStub.js',
      },
      transformIgnorePatterns,
    },
  ],
};
