// The native ad network client over the recording stand-in of react-native-applovin-max.
import type * as Rntl from '@testing-library/react-native/pure';
import type { AdEvent, AdListener, AdNetworkClient } from '../src/platform/ads/adClient.types';
import { retryDelayMs } from '../src/platform/ads/reload';
import type * as MaxMock from './mocks/react-native-applovin-max';

const mockSettings = {
  applovinSdkKey: 'test-sdk-key-0123456789abcdef',
  applovinTestDeviceIds: ['test-device-1'] as string[],
  termsOfServiceUrl: '',
  consentRegion: '',
};
const POLICY = 'https://ostrivane.blogspot.com/2021/09/ostrivane-ltd.html';

jest.mock('../src/config', () => {
  const actual = jest.requireActual('../src/config');
  return { ...actual, getConfig: () => ({ ...actual.getConfig(), ...mockSettings }) };
});
jest.mock('../src/platform/log/log', () => ({ ...jest.requireActual('../src/platform/log/log'), debugLog: jest.fn(), logFailure: jest.fn() }));

const RU = 'c5a0f8e3179d2b64';
const IU = '8d27e4b1c6a09f35';

let client: AdNetworkClient;
let adsReady: () => Promise<boolean>;
let adListenerCount: () => number;
let AdBanner: typeof import('../src/platform/ads/AdBanner.native').AdBanner;
let max: typeof MaxMock;
let render: typeof Rntl.render;
let act: typeof Rntl.act;
let cleanup: typeof Rntl.cleanup;
let debugLog: jest.Mock;
let logFailure: jest.Mock;

// Each test gets a fresh client and SDK stand-in (the client keeps its set-up for the run).
beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
  mockSettings.applovinSdkKey = 'test-sdk-key-0123456789abcdef';
  mockSettings.applovinTestDeviceIds = ['test-device-1'];
  mockSettings.termsOfServiceUrl = '';
  mockSettings.consentRegion = '';
  ({ adClient: client, adsReady, adListenerCount } = require('../src/platform/ads/adClient'));
  ({ AdBanner } = require('../src/platform/ads/AdBanner'));
  max = require('react-native-applovin-max');
  // Fresh modules mean a fresh React: the renderer has to come from the same registry.
  ({ render, act, cleanup } = require('@testing-library/react-native/pure'));
  ({ debugLog, logFailure } = require('../src/platform/log/log'));
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  cleanup();
});

// Promise turns only: the timers are fake here.
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function initBoth(): Promise<void> {
  client.initRewarded(RU);
  client.initInterstitial(IU);
  await settle();
}

const loads = (kind: MaxMock.MockKind) => max.calls.filter((c) => c[0] === 'loadAd' && c[1] === kind).length;

function recorder(): { listener: AdListener; events: AdEvent[] } {
  const events: AdEvent[] = [];
  return { listener: (e) => events.push(e), events };
}

describe('initialisation', () => {
  test('test devices, then the SDK once, then the rewarded unit loads, then the interstitial unit', async () => {
    await initBoth();
    const order = max.calls.filter((c) => c[0] !== 'addListener');
    expect(order).toEqual([
      ['setTestDeviceAdvertisingIds', ['test-device-1']],
      ['setTermsAndPrivacyPolicyFlowEnabled', true],
      ['setPrivacyPolicyUrl', POLICY],
      ['initialize', mockSettings.applovinSdkKey],
      ['loadAd', 'rewarded', RU],
      ['loadAd', 'interstitial', IU],
    ]);
    await expect(adsReady()).resolves.toBe(true);
  });

  test('a second initialisation of a unit changes nothing', async () => {
    await initBoth();
    client.initRewarded(RU);
    await settle();
    expect(max.calls.filter((c) => c[0] === 'initialize' || c[0] === 'loadAd')).toHaveLength(3);
  });

  test.each([
    ['a release build', false, ['test-device-1']],
    ['no test devices set', true, []],
  ])('%s registers no test devices and no debug geography', async (_n, dev, ids) => {
    const wasDev = (globalThis as { __DEV__?: boolean }).__DEV__;
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    mockSettings.applovinTestDeviceIds = ids;
    mockSettings.consentRegion = dev ? '' : 'gdpr';
    try {
      await initBoth();
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = wasDev;
    }
    expect(max.calls.some((c) => c[0] === 'setTestDeviceAdvertisingIds')).toBe(false);
    expect(max.calls.some((c) => c[0] === 'setConsentFlowDebugUserGeography')).toBe(false);
    expect(loads('rewarded')).toBe(1);
  });

  test('without an SDK key: no SDK call, the reason logged without a key, nothing loaded, nothing crashes', async () => {
    mockSettings.applovinSdkKey = '';
    await initBoth();
    expect(max.calls).toEqual([]);
    expect(debugLog).toHaveBeenCalledTimes(1);
    expect(String(debugLog.mock.calls[0][0])).toMatch(/no ad network SDK key/);
    await expect(client.isRewardedLoaded()).resolves.toBe(false);
    await expect(client.isInterstitialLoaded()).resolves.toBe(false);
    client.showInterstitial(() => {});
    expect(max.calls).toEqual([]);
    await expect(adsReady()).resolves.toBe(false);
  });

  test('a failing SDK initialisation is logged for each unit and loads nothing', async () => {
    max.setInitialize(() => Promise.reject(new Error('no network')));
    await initBoth();
    expect(loads('rewarded') + loads('interstitial')).toBe(0);
    expect(logFailure).toHaveBeenCalledTimes(2);
    expect(logFailure.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/rewarded.*no network/),
      expect.stringMatching(/interstitial.*no network/),
    ]);
    expect(logFailure.mock.calls.map((c) => String(c[0])).join()).not.toContain(mockSettings.applovinSdkKey);
  });
});

describe('consent before ads', () => {
  const before = (name: string) => max.calls.findIndex((c) => c[0] === name);

  test.each`
    terms                              | region     | extra
    ${'https://ostrivane.com/terms'}   | ${''}      | ${[['setTermsOfServiceUrl', 'https://ostrivane.com/terms']]}
    ${''}                              | ${'gdpr'}  | ${[['setConsentFlowDebugUserGeography', 'G']]}
    ${''}                              | ${'other'} | ${[['setConsentFlowDebugUserGeography', 'O']]}
  `('the flow is set up before the SDK starts (terms "$terms", region "$region")', async ({ terms, region, extra }) => {
    mockSettings.termsOfServiceUrl = terms;
    mockSettings.consentRegion = region;
    await initBoth();
    const consent = max.calls.filter((c) => /^set(TermsAnd|PrivacyPolicy|TermsOfService|ConsentFlow)/.test(String(c[0])));
    expect(consent).toEqual([['setTermsAndPrivacyPolicyFlowEnabled', true], ['setPrivacyPolicyUrl', POLICY], ...extra]);
    expect(before('setConsentFlowDebugUserGeography')).toBeLessThan(before('initialize'));
    expect(before('setPrivacyPolicyUrl')).toBeLessThan(before('initialize'));
  });

  test('without an SDK key nothing of the flow is set up', async () => {
    mockSettings.applovinSdkKey = '';
    await initBoth();
    expect(max.calls.filter((c) => String(c[0]).startsWith('setTerms'))).toEqual([]);
  });
});

describe('privacy choices', () => {
  let choices: typeof import('../src/platform/ads/privacyChoices.native').privacyChoices;
  beforeEach(() => {
    ({ privacyChoices: choices } = require('../src/platform/ads/privacyChoices'));
    max.cmp.supported = false;
    max.cmp.error = null;
  });

  test.each`
    key            | supported | available
    ${'sdk-key-x'} | ${true}   | ${true}
    ${'sdk-key-x'} | ${false}  | ${false}
    ${''}          | ${true}   | ${false}
  `('offered ($available) with key "$key" and a supported CMP $supported', async ({ key, supported, available }) => {
    mockSettings.applovinSdkKey = key;
    max.cmp.supported = supported;
    await expect(choices.available()).resolves.toBe(available);
    // The SDK is asked only once it is up.
    expect(max.calls.some((c) => c[0] === 'hasSupportedCmp')).toBe(key !== '');
  });

  test('open shows the form for an existing user, and a CMP error rejects with its message', async () => {
    await expect(choices.open()).resolves.toBeUndefined();
    max.cmp.error = { code: 2, message: 'form unavailable', cmpCode: 7, cmpMessage: 'x' };
    await expect(choices.open()).rejects.toThrow('The privacy choices could not be shown: form unavailable (code 2)');
    expect(max.calls.filter((c) => c[0] === 'showCmpForExistingUser')).toHaveLength(2);
  });
});

describe('reloading', () => {
  test.each([['hidden'], ['failedToDisplay']] as const)('after an ad is %s the unit loads again at once', async (event) => {
    await initBoth();
    max.fire('interstitial', event);
    expect(loads('interstitial')).toBe(2);
    expect(loads('rewarded')).toBe(1);
  });

  test('after failed loads it waits 2^min(6, n) seconds, and starts again from 2 s after a load', async () => {
    await initBoth();
    const waits = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => retryDelayMs(n) / 1000);
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64, 64]);
    for (const [i, seconds] of waits.entries()) {
      max.fire('rewarded', 'loadFailed');
      jest.advanceTimersByTime(seconds * 1000 - 1);
      expect(loads('rewarded')).toBe(1 + i);
      jest.advanceTimersByTime(1);
      expect(loads('rewarded')).toBe(2 + i);
    }
    max.fire('rewarded', 'loaded');
    max.fire('rewarded', 'loadFailed');
    jest.advanceTimersByTime(1999);
    expect(loads('rewarded')).toBe(9);
    jest.advanceTimersByTime(1);
    expect(loads('rewarded')).toBe(10);
    expect(loads('interstitial')).toBe(1);
  });

  test('a reload after a hide drops a pending retry', async () => {
    await initBoth();
    max.fire('interstitial', 'loadFailed');
    max.fire('interstitial', 'hidden');
    jest.advanceTimersByTime(64000);
    expect(loads('interstitial')).toBe(2);
  });
});

describe('events and the one listener slot', () => {
  test.each<[MaxMock.MockKind, MaxMock.FullScreenEventName, AdEvent]>([
    ['rewarded', 'loaded', 'adLoaded'],
    ['rewarded', 'loadFailed', 'adLoadFailed'],
    ['rewarded', 'clicked', 'adClicked'],
    ['rewarded', 'displayed', 'adDisplayed'],
    ['rewarded', 'failedToDisplay', 'onAdDisplayFailed'],
    ['rewarded', 'hidden', 'adHidden'],
    ['rewarded', 'receivedReward', 'onUserRewarded'],
    ['interstitial', 'loaded', 'adLoaded'],
    ['interstitial', 'loadFailed', 'adLoadFailed'],
    ['interstitial', 'clicked', 'adClicked'],
    ['interstitial', 'displayed', 'adDisplayed'],
    ['interstitial', 'failedToDisplay', 'onAdDisplayFailed'],
    ['interstitial', 'hidden', 'adHidden'],
  ])('%s %s reaches the slot as %s', async (kind, sdkEvent, event) => {
    await initBoth();
    const r = recorder();
    client.showRewarded(r.listener);
    max.fire(kind, sdkEvent);
    expect(r.events).toEqual([event]);
  });

  test('revenue is not an ad event here', async () => {
    await initBoth();
    expect(max.hasListener('rewarded', 'revenuePaid')).toBe(false);
    expect(max.hasListener('interstitial', 'revenuePaid')).toBe(false);
  });

  test('before the first show request events reach nobody', async () => {
    await initBoth();
    expect(adListenerCount()).toBe(0);
    expect(() => max.fire('interstitial', 'loaded')).not.toThrow();
  });

  test('each show request, of either kind, replaces the listener', async () => {
    await initBoth();
    const first = recorder();
    const second = recorder();
    client.showRewarded(first.listener);
    client.showInterstitial(second.listener);
    max.fire('rewarded', 'clicked');
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['adClicked']);
    expect(adListenerCount()).toBe(1);
    expect(max.calls.filter((c) => c[0] === 'showAd')).toEqual([
      ['showAd', 'rewarded', RU],
      ['showAd', 'interstitial', IU],
    ]);
  });

  test('a listener that throws is logged and the unit still reloads', async () => {
    await initBoth();
    client.showInterstitial(() => {
      throw new Error('listener broke');
    });
    max.fire('interstitial', 'hidden');
    expect(logFailure).toHaveBeenCalledWith(new Error('listener broke'));
    expect(loads('interstitial')).toBe(2);
  });
});

describe('is an ad loaded', () => {
  test.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [undefined, null],
    [null, null],
    ['yes', null],
  ])('the SDK answering %p gives %p', async (answer, expected) => {
    await initBoth();
    max.setReady('rewarded', answer);
    await expect(client.isRewardedLoaded()).resolves.toBe(expected);
    expect(max.calls.at(-1)).toEqual(['isAdReady', 'rewarded', RU]);
  });

  test('before the unit is set up: not loaded, and the SDK is not asked', async () => {
    await expect(client.isInterstitialLoaded()).resolves.toBe(false);
    expect(max.calls).toEqual([]);
  });
});

describe('the banner view', () => {
  test('mounts the SDK banner once the SDK is up: the banner unit, standard size, events to its own listener', async () => {
    await initBoth();
    const r = recorder();
    render(<AdBanner listener={r.listener} />);
    await act(settle);
    const view = max.adViews.at(-1)!;
    expect(view.adUnitId).toBe(require('../src/config').getConfig().bannerUnitId);
    expect(view.adFormat).toBe(max.AdFormat.BANNER);
    expect(view.adaptiveBannerEnabled).toBe(false);
    expect(view.style).toEqual({ width: 320, height: 50 });
    view.onAdLoaded?.({});
    view.onAdClicked?.({});
    view.onAdLoadFailed?.({});
    view.onAdDisplayFailed?.({});
    expect(r.events).toEqual(['adLoaded', 'adClicked', 'adLoadFailed', 'onAdDisplayFailed']);
    // Banner events never reach the full-screen slot.
    const slot = recorder();
    client.showRewarded(slot.listener);
    view.onAdClicked?.({});
    expect(slot.events).toEqual([]);
  });

  test('the latest listener given is the one called', async () => {
    await initBoth();
    const a = recorder();
    const b = recorder();
    const { rerender } = render(<AdBanner listener={a.listener} />);
    await act(settle);
    rerender(<AdBanner listener={b.listener} />);
    max.adViews.at(-1)!.onAdClicked?.({});
    expect(a.events).toEqual([]);
    expect(b.events).toEqual(['adClicked']);
  });

  test('is counted while it exists', async () => {
    await initBoth();
    const { unmount } = render(<AdBanner listener={() => {}} />);
    await act(settle);
    expect(adListenerCount()).toBe(1);
    unmount();
    expect(adListenerCount()).toBe(0);
  });

  test('without an SDK key stays an empty box and never mounts the SDK view', async () => {
    mockSettings.applovinSdkKey = '';
    await initBoth();
    const view = render(<AdBanner listener={() => {}} />);
    await act(settle);
    expect(view.getByTestId('ad-banner-empty')).toBeTruthy();
    expect(max.adViews).toEqual([]);
  });
});
