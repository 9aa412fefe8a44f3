// An ad network client with the real one's contract (one full-screen listener slot, replaced by
// each show request) whose answers a case can bend: throwing, rejecting, no answer, never settling.
import type { AdEvent, AdListener, AdNetworkClient, FullScreenKind } from '../../../src/platform/ads/adClient.types';

/** What "is an ad loaded" gives: a value (null and undefined are no answer), a rejection, or nothing ever. */
export type LoadedAnswer = boolean | null | undefined | Error | 'never';
type Answerer = (kind: FullScreenKind) => LoadedAnswer | Promise<LoadedAnswer>;

function fresh() {
  return {
    /** Every call the app made, in order. */
    calls: [] as string[],
    loaded: ((): LoadedAnswer => true) as Answerer,
    initFault: {} as Partial<Record<FullScreenKind, Error>>,
    showFault: {} as Partial<Record<FullScreenKind, Error>>,
    /** The one full-screen listener and the kind of the show request that set it. */
    slot: null as { listener: AdListener; kind: FullScreenKind } | null,
    /** Kinds shown, in order. */
    shown: [] as FullScreenKind[],
    /** Clicks delivered, by the kind of the show request holding the slot at that moment. */
    clicks: { rewarded: 0, interstitial: 0 } as Record<FullScreenKind, number>,
    /** Called after each show request took the slot, to play the ad's events. */
    onShow: (_kind: FullScreenKind): void => {},
  };
}

export const fakeAds = {
  ...fresh(),
  reset(): void {
    Object.assign(fakeAds, fresh());
  },
  /** The network reporting a full-screen ad event; before the first show nobody hears it. */
  emit(event: AdEvent): void {
    const slot = fakeAds.slot;
    if (!slot) return;
    if (event === 'adClicked') fakeAds.clicks[slot.kind] += 1;
    slot.listener(event);
  },
};

function init(kind: FullScreenKind, unitId: string): void {
  fakeAds.calls.push(`init ${kind} ${unitId}`);
  const fault = fakeAds.initFault[kind];
  if (fault) throw fault;
}

async function isLoaded(kind: FullScreenKind): Promise<boolean | null> {
  fakeAds.calls.push(`isLoaded ${kind}`);
  const answer = await fakeAds.loaded(kind);
  if (answer === 'never') return new Promise<never>(() => {});
  if (answer instanceof Error) throw answer;
  return answer as boolean | null;
}

function show(kind: FullScreenKind, listener: AdListener): void {
  fakeAds.calls.push(`show ${kind}`);
  const fault = fakeAds.showFault[kind];
  if (fault) throw fault;
  fakeAds.slot = { listener, kind };
  fakeAds.shown.push(kind);
  fakeAds.onShow(kind);
}

export const adClient: AdNetworkClient = {
  initRewarded: (id) => init('rewarded', id),
  initInterstitial: (id) => init('interstitial', id),
  isRewardedLoaded: () => isLoaded('rewarded'),
  isInterstitialLoaded: () => isLoaded('interstitial'),
  showRewarded: (l) => show('rewarded', l),
  showInterstitial: (l) => show('interstitial', l),
};

/** The network is up: banner views mount. */
export const adsReady = async (): Promise<boolean> => true;
