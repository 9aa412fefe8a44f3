// The ad controller over a fake ad network client (one full-screen listener slot, as the real
// one) and the real daily limit on the in-memory preferences store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AdEvent, AdListener, FullScreenKind } from '../src/platform/ads/adClient.types';
import { getConfig } from '../src/config';
import { dayKey } from '../src/module/ad_limit/AdLimit';
import { AppLovinAdclass, NOT_ALLOWED_INTER, NOT_ALLOWED_REWARD } from '../src/module/applowin_ad/AppLovinAdclass';
import { debugLog, logFailure } from '../src/platform/log/log';
import { openPreferences } from '../src/platform/prefs/prefs';

// detach is replaced along with logFailure so that a rejection of detached work lands on the same
// mock the tests inspect. The real detach would not see the replacement.
jest.mock('../src/platform/log/log', () => {
  const actual = jest.requireActual('../src/platform/log/log');
  const logFailure = jest.fn();
  return { ...actual, debugLog: jest.fn(), logFailure, detach: (p: Promise<unknown>) => void p.catch(logFailure) };
});

/**
 * What the fake client gives when asked whether an ad is loaded: true or false, null or undefined
 * for no answer, or an Error to reject with.
 */
type Answer = boolean | null | undefined | Error;

/**
 * The "mock" prefix is required: Jest hoists jest.mock calls above the other code and refuses
 * factories that use outside variables without it.
 */
const mockClient = {
  calls: [] as string[],
  slot: null as AdListener | null,
  loaded: { rewarded: true, interstitial: true } as Record<FullScreenKind, Answer>,
  answer(kind: FullScreenKind) {
    mockClient.calls.push(`isLoaded ${kind}`);
    const a = mockClient.loaded[kind];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a as boolean | null);
  },
  show(kind: FullScreenKind, l: AdListener) {
    mockClient.calls.push(`show ${kind}`);
    // There is one slot for both kinds, so a later show replaces the listener of an earlier one.
    mockClient.slot = l;
  },
  /** The network reporting a full-screen ad event to whoever holds the slot. */
  emit(event: AdEvent) {
    mockClient.slot?.(event);
  },
};

jest.mock('../src/platform/ads/adClient', () => ({
  adClient: {
    // mockClient is reached only inside these functions, when they are called. The factory runs
    // while the imports load, before the constant has a value, so reading it directly there would
    // throw.
    initRewarded: (id: string) => mockClient.calls.push(`init rewarded ${id}`),
    initInterstitial: (id: string) => mockClient.calls.push(`init interstitial ${id}`),
    isRewardedLoaded: () => mockClient.answer('rewarded'),
    isInterstitialLoaded: () => mockClient.answer('interstitial'),
    showRewarded: (l: AdListener) => mockClient.show('rewarded', l),
    showInterstitial: (l: AdListener) => mockClient.show('interstitial', l),
  },
}));

const EVENTS: AdEvent[] = [
  'adLoaded',
  'adLoadFailed',
  'adDisplayed',
  'adHidden',
  'adClicked',
  'onAdDisplayFailed',
  'onRewardedVideoStarted',
  'onRewardedVideoCompleted',
  'onUserRewarded',
];

/**
 * Typed as a Record over AdEvent, so the compiler demands a line for each event. The EVENTS array
 * has no such check and must be extended by hand.
 */
const LINES: Record<AdEvent, string> = {
  adLoaded: '===>      adLoaded      <===\n\n',
  adLoadFailed: '===>      adLoadFailed      <===\n\n',
  adDisplayed: '===>      adDisplayed      <===\n\n',
  adHidden: '===>      adHidden      <===\n\n',
  adClicked: '===>      adClicked      <===\n\n',
  onAdDisplayFailed: '===>      onAdDisplayFailed      <===\n\n',
  onRewardedVideoStarted: '===>      onRewardedVideoStarted      <===\n\n',
  onRewardedVideoCompleted: '===>      onRewardedVideoCompleted      <===\n\n',
  onUserRewarded: '===>      onUserRewarded      <===\n\n',
};

const KINDS = [
  { kind: 'rewarded', ask: (a: AppLovinAdclass) => a.rewardedads(), count: 'RewardCount', date: 'RewardDate', refusal: NOT_ALLOWED_REWARD },
  { kind: 'interstitial', ask: (a: AppLovinAdclass) => a.interstitialads(), count: 'InterCount', date: 'InterDate', refusal: NOT_ALLOWED_INTER },
] as const;

const log = debugLog as jest.Mock;
const failures = logFailure as jest.Mock;

/**
 * Null means the key was never written, which the tests tell apart from a count of 0.
 */
async function count(key: string): Promise<number | null> {
  return (await openPreferences()).getInt(key);
}

/** Lets started-and-not-awaited work (click counting) finish. */
async function settle(): Promise<void> {
  // Each setImmediate round lets the pending promise callbacks finish first. The timers are real
  // in these tests, so this does make progress.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

// The modules are not reloaded between tests, so the store, the fake client and the log mocks are
// emptied by hand.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockClient.calls = [];
  mockClient.slot = null;
  mockClient.loaded = { rewarded: true, interstitial: true };
  log.mockClear();
  failures.mockClear();
});

test('the refusal texts', () => {
  expect(NOT_ALLOWED_REWARD).toBe('===>  Not Allowed Reward  <===\n\n');
  expect(NOT_ALLOWED_INTER).toBe('===>  Not Allowed Inter  <===\n\n');
});

test('initial sets up the rewarded unit, then the interstitial unit', () => {
  new AppLovinAdclass().initial();
  const { rewardedUnitId, interstitialUnitId } = getConfig();
  expect(mockClient.calls).toEqual([`init rewarded ${rewardedUnitId}`, `init interstitial ${interstitialUnitId}`]);
});

describe.each(KINDS)('a $kind request', ({ kind, ask, count: countKey, date, refusal }) => {
  const other = kind === 'rewarded' ? 'interstitial' : 'rewarded';

  test('not allowed: the refusal is logged and nothing is asked or shown', async () => {
    const prefs = await openPreferences();
    // The date must be today's for the count of 2 to matter; with another date the query would
    // start a new day and allow the ad.
    await prefs.setString(date, dayKey(new Date()));
    await prefs.setInt(countKey, 2);
    await ask(new AppLovinAdclass());
    expect(log.mock.calls).toEqual([[refusal]]);
    expect(mockClient.calls).toEqual([]);
  });

  test('allowed and loaded: shown with a listener bound to its tag', async () => {
    await ask(new AppLovinAdclass());
    expect(mockClient.calls).toEqual([`isLoaded ${kind}`, `show ${kind}`]);
    expect(log).not.toHaveBeenCalled();
    mockClient.emit('adClicked');
    await settle();
    expect(log.mock.calls).toEqual([[LINES.adClicked]]);
    expect(await count(countKey)).toBe(1);
    // Null rather than 0: a request touches the limit of its own kind and leaves the other key
    // unwritten.
    expect(await count(countKey === 'RewardCount' ? 'InterCount' : 'RewardCount')).toBeNull();
  });

  test('allowed but not loaded: nothing shown or logged, the earlier listener stays', async () => {
    mockClient.loaded[kind] = false;
    // The other kind is shown first to fill the slot. The request that finds nothing loaded must
    // then leave that listener in place.
    await (other === 'rewarded' ? new AppLovinAdclass().rewardedads() : new AppLovinAdclass().interstitialads());
    const earlier = mockClient.slot;
    await ask(new AppLovinAdclass());
    expect(mockClient.calls).toEqual([`isLoaded ${other}`, `show ${other}`, `isLoaded ${kind}`]);
    expect(mockClient.slot).toBe(earlier);
    expect(log).not.toHaveBeenCalled();
    expect(failures).not.toHaveBeenCalled();
  });

  test.each([
    ['no answer (null)', null],
    ['no answer (undefined)', undefined],
    ['a failing client', new Error('client broke')],
  ])('%s ends the request in the failure log, nothing shown', async (_n, answer) => {
    // A plain false ends a request quietly, as in the test above. A missing answer is not taken
    // for false: it counts as a failure and is logged once, yet the caller's promise still
    // resolves.
    mockClient.loaded[kind] = answer;
    await expect(ask(new AppLovinAdclass())).resolves.toBeUndefined();
    expect(mockClient.calls).toEqual([`isLoaded ${kind}`]);
    expect(failures).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  test('a failing limit query ends the request in the failure log', async () => {
    // The limit is asked before the client, so a read that fails there leaves the client without a
    // single call.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    await expect(ask(new AppLovinAdclass())).resolves.toBeUndefined();
    expect(mockClient.calls).toEqual([]);
    expect(failures.mock.calls).toEqual([[new Error('storage broken')]]);
  });

  test.each(EVENTS)('event %s through its listener: its line, counted only when a click', async (event) => {
    await ask(new AppLovinAdclass());
    mockClient.emit(event);
    await settle();
    expect(log.mock.calls).toEqual([[LINES[event]]]);
    // Other events leave 0, not null, because the allowed query has already recorded the day with
    // count 0. A click raises that to 1.
    expect(await count(countKey)).toBe(event === 'adClicked' ? 1 : 0);
  });
});

test('the later show takes over the slot: a click on the earlier ad counts under the later kind', async () => {
  const lobby = new AppLovinAdclass();
  const game = new AppLovinAdclass();
  await lobby.rewardedads();
  await game.interstitialads();
  // The event reaches the listener of the interstitial request, which took the slot last, so
  // InterCount goes from 0 to 1. RewardCount keeps the 0 its own query wrote.
  mockClient.emit('adClicked'); // on the rewarded ad still on screen
  await settle();
  expect(await count('InterCount')).toBe(1);
  expect(await count('RewardCount')).toBe(0);
});

test('two requests at once each make their own limit query', async () => {
  const a = new AppLovinAdclass();
  await Promise.all([a.rewardedads(), a.interstitialads()]);
  // Sorted because the two requests may interleave in either order; what counts is that both kinds
  // were asked and shown. The two dates below show that each query recorded its own day.
  expect([...mockClient.calls].sort()).toEqual(['isLoaded interstitial', 'isLoaded rewarded', 'show interstitial', 'show rewarded']);
  const prefs = await openPreferences();
  expect(await prefs.getString('RewardDate')).toBe(dayKey(new Date()));
  expect(await prefs.getString('InterDate')).toBe(dayKey(new Date()));
});

describe('adlitiner', () => {
  test.each(EVENTS)('%s with the tag "BannerCount" is logged and never counted', async (event) => {
    // listener returns a callback with the tag bound to it. No request is made here, so no query
    // writes to the store, and it must stay completely empty.
    new AppLovinAdclass().listener('BannerCount')(event);
    await settle();
    expect(log.mock.calls).toEqual([[LINES[event]]]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // The tag has to match a count key exactly: other letter case, an empty text or a trailing space
  // means no count.
  test.each([['rewardcount'], ['Interstitial'], [''], ['InterCount ']])('a click with the tag %j is not counted', async (tag) => {
    new AppLovinAdclass().adlitiner('adClicked', tag);
    await settle();
    expect(log.mock.calls).toEqual([[LINES.adClicked]]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('past two clicks every click still counts', async () => {
    const a = new AppLovinAdclass();
    // Three clicks are started without waiting for one another. They reach 3 only if each sees the
    // result of the one before; overlapping reads of the same value would lose clicks.
    for (let i = 0; i < 3; i++) a.adlitiner('adClicked', 'RewardCount');
    await settle();
    expect(await count('RewardCount')).toBe(3);
  });

  test('an event it cannot name fails before anything is logged or counted', async () => {
    // The cast gets an unknown name past the compiler. The throw is synchronous and comes before
    // the log line and the count, so both stay untouched.
    expect(() => new AppLovinAdclass().adlitiner('adExploded' as AdEvent, 'InterCount')).toThrow();
    await settle();
    expect(log).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a failing click count goes to the failure log', async () => {
    // adlitiner returns before the write has finished, so its rejection cannot reach the caller.
    // It arrives in the failure log once settle has let the work end.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    new AppLovinAdclass().adlitiner('adClicked', 'InterCount');
    await settle();
    expect(failures.mock.calls).toEqual([[new Error('disk full')]]);
  });
});
