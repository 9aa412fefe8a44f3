// The React Native test environment, with Node's own fetch kept aside for tests that talk
// to a real server on 127.0.0.1 (the app runtime's fetch is stubbed under Jest).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
