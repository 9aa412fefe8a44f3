// The React Native test environment, with Node's own fetch kept aside for tests that talk
// to a real server on 127.0.0.1 (the app runtime's fetch is stubbed under Jest).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js') as new (...args: unknown[]) => {
  global: Record<string, unknown>;
};

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(...args: unknown[]) {
    super(...args);
    this.global.__nodeFetch = this.global.fetch;
  }
};
