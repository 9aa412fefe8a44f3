// Drives the real app (MyApp, its screens, the real daily limit over the AsyncStorage stand-in)
// through its buttons and the back key, and tells which screen is up.
import type * as Rntl from '@testing-library/react-native/pure';
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type * as FakePlatform from '../../support/fakePlatform';
import type * as FakeAdClient from './fakeAdClient';
import type * as MaxMock from '../../mocks/react-native-applovin-max';

export const OFFLINE = 'Please check Your Internet Connection !';
export type Where = 'splash' | 'menu' | 'lobby' | 'game' | 'policy' | 'offline' | 'dialog';
export type Button = 'Start' | 'Play' | 'Share App' | 'Privacy Policy' | 'Our More App' | 'OK' | 'No';

export interface App {
  rntl: typeof Rntl;
  fakes: typeof FakePlatform;
  ads: typeof FakeAdClient.fakeAds;
  /** The ad network library's stand-in: the banner views' props. */
  max: typeof MaxMock;
  store: jest.Mocked<typeof AsyncStorageType>;
  logFailure: jest.Mock;
  debugLog: jest.Mock;
  MyApp: () => React.JSX.Element | null;
  /** Lets timers of zero length and promise chains run (real timers), or advances the fake clock. */
  settle(ms?: number): Promise<void>;
  /** Settles until cond holds; fails naming what never happened. Bounded. */
  until(cond: () => boolean, what: string): Promise<void>;
  where(): Where;
  /** Renders the element (the app by default) and waits for the menu with its banner up. */
  launch(element?: React.JSX.Element): Promise<void>;
  tap(label: Button): Promise<void>;
  back(): Promise<void>;
  /** The messages that went to the failure log, in order. */
  failures(): string[];
  /** The raw text stored under a preference key. */
  raw(key: string): Promise<string | null>;
  /** Stores raw texts under preference keys, past any fault a case has put in. */
  seed(values: Record<string, string>): Promise<void>;
}

/**
 * A fresh copy of the app and its fakes: the limit queue, what it has reported and the in-memory
 * store start empty, so a store left hanging by one case cannot reach the next.
 */
export function loadApp(): App {
  jest.resetModules();
  const rntl: typeof Rntl = require('@testing-library/react-native/pure');
  const fakes: typeof FakePlatform = require('../../support/fakePlatform');
  const { fakeAds }: typeof FakeAdClient = require('./fakeAdClient');
  const storeModule = require('@react-native-async-storage/async-storage');
  const store = (storeModule.default ?? storeModule) as App['store'];
  const log = require('../../../src/platform/log/log');
  const { MyApp } = require('../../../src/main/MyApp');
  const { act, fireEvent } = rntl;
  // render replaces the exported screen, so it is looked up at each use.
  const screen = () => rntl.screen;

  // Jest's modern fake timers hang their clock on setTimeout.
  const fake = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
  const settle = async (ms = 0) => {
    await act(async () => {
      if (fake()) {
        await jest.advanceTimersByTimeAsync(ms);
        // Chains that a timer started (an answer, then the gate, then a navigation) finish in here.
        for (let i = 0; i < 50; i++) await Promise.resolve();
      } else for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, i === 0 ? ms : 0));
    });
  };
  const where = (): Where => {
    if (screen().queryByText('Are you sure ?')) return 'dialog';
    if (screen().queryByText(OFFLINE)) return 'offline';
    if (screen().queryByText('Start')) return 'menu';
    if (screen().queryByText('Play')) return 'lobby';
    if (screen().queryByTestId('gscreen-webview')) return 'game';
    if (screen().queryByTestId('policy-webview')) return 'policy';
    return 'splash';
  };
  return {
    rntl,
    fakes,
    ads: fakeAds,
    max: require('react-native-applovin-max'),
    store,
    logFailure: log.logFailure,
    debugLog: log.debugLog,
    MyApp,
    settle,
    where,
    async until(cond, what) {
      for (let i = 0; i < 200 && !cond(); i++) await settle(5);
      if (!cond()) throw new Error(`never happened: ${what} (showing ${where()})`);
    },
    async launch(element) {
      rntl.render(element ?? <MyApp />);
      await this.until(() => where() === 'menu' && rntl.screen.queryByTestId('ad-banner') !== null, 'the menu with its banner');
    },
    async tap(label) {
      fireEvent.press(screen().getByText(label));
      await settle();
    },
    async back() {
      act(() => void fakes.backKey.press());
      await settle();
    },
    failures: () => log.logFailure.mock.calls.map((c: unknown[]) => log.failureText(c[0])),
    // multiSet and multiGet are never bent by a case: these see what the store really holds.
    seed: (values) => store.multiSet(Object.entries(values).map(([k, v]) => [`pellamor.${k}`, v])),
    raw: async (key) => (await store.multiGet([`pellamor.${key}`]))[0][1],
  };
}

/** console.error and console.warn, gathered: any line there is a fault of the run. */
export function watchConsole(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const spies = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`console.${level}: ${args.map(String).join(' ').slice(0, 2000)}`);
    }),
  );
  return { lines, stop: () => spies.forEach((s) => s.mockRestore()) };
}

/** Fixes the date, so the day cannot turn during a case; timers stay real. */
export function fixDate(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval',
      'setTimeout', 'clearTimeout',
    ],
  });
}
