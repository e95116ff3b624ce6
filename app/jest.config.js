/* global __dirname */
/** Screen and module tests run under the native preset; tests that need WebCrypto or real HTTP opt into `@jest-environment node`. */
// Expo replaces the global fetch with its native-backed one, which has no native side under jest;
// this keeps Node's own fetch, so integration tests talk real HTTP to the real service.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const path = require('node:path');

module.exports = {
  preset: 'jest-expo',
  // Babel reads this folder's config whichever directory jest starts in (the benchmarks start at
  // the repository root); the caller is the one the preset gives.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        root: __dirname,
        configFile: path.join(__dirname, 'babel.config.js'),
        caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
      },
    ],
  },
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    // No phone keystore exists under jest: the native secure store runs on an in-memory double.
    '^@/platform/secureStore$': '<rootDir>/test/doubles/secureStore.ts',
    // expo-crypto's native module does not run under jest; its web build runs on Node's WebCrypto.
    '^\\./ExpoCrypto$': require.resolve('expo-crypto/build/ExpoCrypto.web.js'),
    // expo/fetch streams through a native module that jest lacks; Node's fetch streams the same way.
    '^@/platform/sse$': '<rootDir>/src/platform/sse.web.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|eventsource-parser|i18next|react-i18next|zustand|standard-navigation))',
  ],
  // Most test files start a Notes service of their own and derive keys: a worker per core crowds a
  // shared machine until tests time out; `--maxWorkers` still overrides this.
  maxWorkers: 4,
  setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
  testTimeout: 30000,
};
