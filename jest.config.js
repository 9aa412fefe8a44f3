// Runs the tests under tests/ with Expo's Android preset in an environment of their own, with
// mocks for two native modules.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests'],
  cacheDirectory: '<rootDir>/.jest-cache',
  testEnvironment: '<rootDir>/tests/setup/environment.ts',
  setupFiles: ['<rootDir>/tests/setup/env.ts'],
  testTimeout: 20000,
  moduleNameMapper: {
    '^react-native-applovin-max$': '<rootDir>/tests/mocks/react-native-applovin-max.tsx',
    '^react-native-webview$': '<rootDir>/tests/mocks/react-native-webview.tsx',
  },
};
