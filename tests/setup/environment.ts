// The React Native test environment, with Node's own fetch kept aside for tests that talk
// to a real server on 127.0.0.1 (the app runtime's fetch is stubbed under Jest). A test file may
// run in a time zone of its own: `@jest-environment-options {"timeZone": "Pacific/Pago_Pago"}`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js') as new (...args: unknown[]) => {
  global: Record<string, unknown>;
  setup(): Promise<void>;
  teardown(): Promise<void>;
};

interface EnvConfig {
  projectConfig: { testEnvironmentOptions?: { timeZone?: unknown } };
}

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  private readonly timeZone: string | undefined;
  private zoneBefore: string | undefined;

  constructor(...args: unknown[]) {
    super(...args);
    this.global.__nodeFetch = this.global.fetch;
    const zone = (args[0] as EnvConfig).projectConfig.testEnvironmentOptions?.timeZone;
    this.timeZone = typeof zone === 'string' ? zone : undefined;
  }

  async setup(): Promise<void> {
    await super.setup();
    if (this.timeZone === undefined) return;
    // The worker's own zone (the test file's Date is this process's): set for this file only.
    this.zoneBefore = process.env.TZ;
    process.env.TZ = this.timeZone;
  }

  async teardown(): Promise<void> {
    if (this.timeZone !== undefined) {
      if (this.zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = this.zoneBefore;
    }
    await super.teardown();
  }
};
