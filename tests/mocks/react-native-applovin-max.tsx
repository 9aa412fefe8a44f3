// Stand-in for react-native-applovin-max under Jest: records every call in order and lets a
// test fire the events the SDK would send.
import { View } from 'react-native';

type Listener = (info: unknown) => void;
export type MockKind = 'interstitial' | 'rewarded';
export type FullScreenEventName = 'loaded' | 'loadFailed' | 'clicked' | 'displayed' | 'failedToDisplay' | 'hidden' | 'revenuePaid' | 'receivedReward';

/** Every call made to the SDK, in order: [name, ...args]. */
export const calls: unknown[][] = [];
const listeners: Record<MockKind, Partial<Record<FullScreenEventName, Listener>>> = { interstitial: {}, rewarded: {} };
const ready: Record<MockKind, unknown> = { interstitial: false, rewarded: false };

let initialize: (key: string) => Promise<unknown> = async () => ({ countryCode: 'US', isTestModeEnabled: true });

function record(name: string, ...args: unknown[]): void {
  calls.push([name, ...args]);
}

const AppLovinMAX = {
  initialize: jest.fn((key: string) => {
    record('initialize', key);
    return initialize(key);
  }),
  isInitialized: jest.fn(async () => true),
  isTablet: jest.fn(async () => false),
  setTestDeviceAdvertisingIds: jest.fn((ids: string[]) => record('setTestDeviceAdvertisingIds', ids)),
  setVerboseLogging: jest.fn((on: boolean) => record('setVerboseLogging', on)),
  setMuted: jest.fn((on: boolean) => record('setMuted', on)),
  setTermsAndPrivacyPolicyFlowEnabled: jest.fn((on: boolean) => record('setTermsAndPrivacyPolicyFlowEnabled', on)),
  setPrivacyPolicyUrl: jest.fn((url: string) => record('setPrivacyPolicyUrl', url)),
  setTermsOfServiceUrl: jest.fn((url: string) => record('setTermsOfServiceUrl', url)),
  setConsentFlowDebugUserGeography: jest.fn((g: string) => record('setConsentFlowDebugUserGeography', g)),
  hasSupportedCmp: jest.fn(async () => {
    record('hasSupportedCmp');
    return cmp.supported;
  }),
  showCmpForExistingUser: jest.fn(async () => {
    record('showCmpForExistingUser');
    return cmp.error;
  }),
};

export enum ConsentFlowUserGeography {
  UNKNOWN = 'U',
  GDPR = 'G',
  OTHER = 'O',
}

/** What the consent platform calls answer: set by a test. */
export const cmp: { supported: boolean; error: null | { code: number; message: string; cmpCode: number; cmpMessage: string } } = {
  supported: false,
  error: null,
};

function fullScreen(kind: MockKind) {
  const on = (event: FullScreenEventName) => (listener: Listener) => {
    record('addListener', kind, event);
    listeners[kind][event] = listener;
  };
  const off = (event: FullScreenEventName) => () => {
    record('removeListener', kind, event);
    delete listeners[kind][event];
  };
  return {
    loadAd: jest.fn((id: string) => record('loadAd', kind, id)),
    isAdReady: jest.fn(async (id: string) => {
      record('isAdReady', kind, id);
      return ready[kind];
    }),
    showAd: jest.fn((id: string) => record('showAd', kind, id)),
    addAdLoadedEventListener: on('loaded'),
    removeAdLoadedEventListener: off('loaded'),
    addAdLoadFailedEventListener: on('loadFailed'),
    removeAdLoadFailedEventListener: off('loadFailed'),
    addAdClickedEventListener: on('clicked'),
    removeAdClickedEventListener: off('clicked'),
    addAdDisplayedEventListener: on('displayed'),
    removeAdDisplayedEventListener: off('displayed'),
    addAdFailedToDisplayEventListener: on('failedToDisplay'),
    removeAdFailedToDisplayEventListener: off('failedToDisplay'),
    addAdHiddenEventListener: on('hidden'),
    removeAdHiddenEventListener: off('hidden'),
    addAdRevenuePaidListener: on('revenuePaid'),
    removeAdRevenuePaidListener: off('revenuePaid'),
    ...(kind === 'rewarded'
      ? { addAdReceivedRewardEventListener: on('receivedReward'), removeAdReceivedRewardEventListener: off('receivedReward') }
      : {}),
  };
}

export const InterstitialAd = fullScreen('interstitial');
export const RewardedAd = fullScreen('rewarded') as ReturnType<typeof fullScreen> & {
  addAdReceivedRewardEventListener: (l: Listener) => void;
  removeAdReceivedRewardEventListener: () => void;
};

export enum AdFormat {
  BANNER = 'BANNER',
  MREC = 'MREC',
}

export enum AdViewPosition {
  TOP_CENTER = 'top_center',
  BOTTOM_CENTER = 'bottom_center',
}

export interface MockAdViewProps {
  adUnitId: string;
  adFormat: AdFormat;
  adaptiveBannerEnabled?: boolean;
  style?: unknown;
  testID?: string;
  onAdLoaded?: (info: unknown) => void;
  onAdLoadFailed?: (info: unknown) => void;
  onAdClicked?: (info: unknown) => void;
  onAdDisplayFailed?: (info: unknown) => void;
  onAdExpanded?: (info: unknown) => void;
  onAdCollapsed?: (info: unknown) => void;
  onAdRevenuePaid?: (info: unknown) => void;
}

/** The props of the banner views as last rendered. */
export const adViews: MockAdViewProps[] = [];

export function AdView(props: MockAdViewProps) {
  adViews.push(props);
  return <View testID={props.testID ?? 'max-ad-view'} />;
}

/** Fires an SDK event of a full-screen kind; throws when the client registered no listener for it. */
export function fire(kind: MockKind, event: FullScreenEventName, info: unknown = { adUnitId: 'unit' }): void {
  const l = listeners[kind][event];
  if (!l) throw new Error(`no ${kind} ${event} listener registered`);
  l(info);
}

export function hasListener(kind: MockKind, event: FullScreenEventName): boolean {
  return listeners[kind][event] !== undefined;
}

/** What isAdReady answers for a kind (any value, to test odd answers). */
export function setReady(kind: MockKind, value: unknown): void {
  ready[kind] = value;
}

export function setInitialize(impl: (key: string) => Promise<unknown>): void {
  initialize = impl;
}

export default AppLovinMAX;
export { AppLovinMAX };
