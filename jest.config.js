// Two projects: plain Node for logic, database, HTTP and dev-api tests (fast, real SQLite and
// sockets), and jest-expo for screens and components.
const moduleNameMapper = {
  // Platform services resolve to their Node adapters under Jest; Metro picks .native/.web.
  '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '\\.(png|jpg|jpeg|gif|webp)$': '<rootDir>/test/fileStub.js',
};

module.exports = {
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/dev-api', '<rootDir>/test', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!(js-md5|expo/virtual)/)'],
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
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|js-md5|drizzle-orm|standard-navigation))',
      ],
    },
  ],
};
