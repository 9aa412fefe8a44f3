// The browser's ad network: test ads of the app's own, filled by the local test ad server
// (local/testAds), with the same contract as the real network's client.
import { FILL_PATH } from '../browserContract';
import { httpGet } from '../http/http';
import { debugLog, failureText } from '../log/log';
import { AdEvent, AdListener, AdNetworkClient, FullScreenKind } from './adClient.types';
import { fullScreenSlot } from './listeners';
import { createReloader, Reloader } from './reload';
import type { TestConsent } from './testConsent';

export type TestAdFormat = 'banner' | FullScreenKind;

export interface TestCreative {
  format: TestAdFormat;
  creativeId: string;
  headline: string;
  advertiser: string;
  /** Chosen with the user's consent (or where none is needed); false: a non-personalised ad. */
  personalised: boolean;
}

export interface ShownTestAd {
  kind: FullScreenKind;
  creative: TestCreative;
  /** Rewarded only: seconds of the countdown still to watch. */
  secondsLeft: number;
  /** Rewarded only: the countdown has run out. */
  watched: boolean;
  /** "Visit advertiser" was pressed. */
  visited: boolean;
  /** Past its first moments: the ad takes taps. */
  acceptsInput: boolean;
}

/** Says on a test ad which kind the consent answer allowed. */
export function adKindText(personalised: boolean): string {
  return personalised ? 'Personalised ad' : 'Non-personalised ad';
}

export const REWARD_SECONDS = 5;
/** Ads are asked for shortly after a unit is initialised. */
export const FIRST_LOAD_DELAY_MS = 200;
const FILL_TIMEOUT_MS = 10000;
/** A full-screen ad ignores taps this long after it comes up, as real networks' ads do. */
export const INPUT_DELAY_MS = 1000;

const ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

function shortText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 80;
}

/** The creative of a fill answer, checked field by field; throws on anything else. */
export function parseCreative(body: string, format: TestAdFormat): Omit<TestCreative, 'personalised'> {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new Error('The test ad server answered with something other than JSON');
  }
  const c = data as Partial<Record<keyof TestCreative, unknown>> | null;
  if (typeof c !== 'object' || c === null || Array.isArray(c)) throw new Error('The test ad fill is not an object');
  if (c.format !== format) throw new Error(`The test ad fill is not a ${format}`);
  if (typeof c.creativeId !== 'string' || !ID_TEXT.test(c.creativeId)) throw new Error('The test ad fill has no usable creativeId');
  if (!shortText(c.headline) || !shortText(c.advertiser)) throw new Error('The test ad fill has no usable headline or advertiser');
  return { format, creativeId: c.creativeId, headline: c.headline, advertiser: c.advertiser };
}

export function fillUrl(base: string, format: TestAdFormat, unitId: string): string {
  const url = new URL(FILL_PATH, base);
  url.searchParams.set('format', format);
  url.searchParams.set('unit', unitId);
  return url.toString();
}

/** A creative, or null when the server has none to give (204). */
export async function requestFill(base: string, format: TestAdFormat, unitId: string, personalised = true): Promise<TestCreative | null> {
  const res = await httpGet(fillUrl(base, format, unitId), FILL_TIMEOUT_MS);
  if (res.status === 204) return null;
  if (res.status !== 200) throw new Error(`The test ad server answered ${res.status}`);
  return { ...parseCreative(res.body, format), personalised };
}

interface Unit {
  unitId: string;
  creative: TestCreative | null;
  loading: boolean;
  reloader: Reloader;
}

export class TestAdNetwork implements AdNetworkClient {
  private readonly units: Partial<Record<FullScreenKind, Unit>> = {};
  private shown: ShownTestAd | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private readonly watchers = new Set<() => void>();
  private noServerReported = false;

  /** base: the fill server's origin, or null when there is none; consent: asked before any ad. */
  constructor(
    private readonly base: () => string | null,
    private readonly consent: TestConsent | null = null,
  ) {
    consent?.subscribe(() => this.matchConsent());
  }

  // As the SDK: nothing is asked for before the consent step has been answered.
  private consentGiven(): Promise<boolean> {
    return this.consent ? this.consent.ready().then(() => this.consent!.personalised()) : Promise.resolve(true);
  }

  initRewarded(unitId: string): void {
    this.init('rewarded', unitId);
  }

  initInterstitial(unitId: string): void {
    this.init('interstitial', unitId);
  }

  async isRewardedLoaded(): Promise<boolean> {
    return this.units.rewarded?.creative != null;
  }

  async isInterstitialLoaded(): Promise<boolean> {
    return this.units.interstitial?.creative != null;
  }

  showRewarded(listener: AdListener): void {
    this.show('rewarded', listener);
  }

  showInterstitial(listener: AdListener): void {
    this.show('interstitial', listener);
  }

  /** A banner creative, or null when there is none; never rejects. */
  async loadBanner(unitId: string): Promise<TestCreative | null> {
    try {
      const personalised = await this.consentGiven();
      const base = this.serverBase();
      return base === null ? null : await requestFill(base, 'banner', unitId, personalised);
    } catch (e) {
      debugLog(`Test ad network: no banner: ${failureText(e)}`);
      return null;
    }
  }

  /** The full-screen ad on screen, for the overlay. */
  current = (): ShownTestAd | null => this.shown;

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  /** "Visit advertiser": counts as a click; nothing is opened. */
  visitAdvertiser = (): void => {
    if (!this.shown?.acceptsInput) return;
    this.update({ ...this.shown, visited: true });
    fullScreenSlot.deliver(AdEvent.adClicked);
  };

  close = (): void => {
    const ad = this.shown;
    if (!ad?.acceptsInput) return;
    this.stopCountdown();
    if (ad.kind === 'rewarded' && ad.watched) fullScreenSlot.deliver(AdEvent.onUserRewarded);
    this.update(null);
    fullScreenSlot.deliver(AdEvent.adHidden);
    this.units[ad.kind]?.reloader.loadNow();
  };

  private init(kind: FullScreenKind, unitId: string): void {
    if (this.units[kind]) return;
    const unit: Unit = { unitId, creative: null, loading: false, reloader: createReloader(() => this.load(kind)) };
    this.units[kind] = unit;
    setTimeout(() => unit.reloader.loadNow(), FIRST_LOAD_DELAY_MS);
  }

  private serverBase(): string | null {
    const base = this.base();
    if (base === null && !this.noServerReported) {
      this.noServerReported = true;
      debugLog('Test ad network: no fill server, so no test ads');
    }
    return base;
  }

  private load(kind: FullScreenKind): void {
    const unit = this.units[kind];
    if (!unit || unit.loading || unit.creative) return;
    const base = this.serverBase();
    if (base === null) return;
    unit.loading = true;
    const failed = () => {
      fullScreenSlot.deliver(AdEvent.adLoadFailed);
      unit.reloader.failed();
    };
    this.consentGiven()
      .then((personalised) => requestFill(base, kind, unit.unitId, personalised))
      .then(
        (creative) => {
          unit.loading = false;
          if (!creative) return failed();
          unit.creative = creative;
          unit.reloader.loaded();
          fullScreenSlot.deliver(AdEvent.adLoaded);
        },
        (e: unknown) => {
          unit.loading = false;
          debugLog(`Test ad network: ${kind} not loaded: ${failureText(e)}`);
          failed();
        },
      );
  }

  // A new answer from "Privacy choices": ads filled under the old one are not shown.
  private matchConsent(): void {
    if (!this.consent || this.consent.current()) return;
    const personalised = this.consent.personalised();
    for (const unit of Object.values(this.units)) {
      if (unit?.creative && unit.creative.personalised !== personalised) {
        unit.creative = null;
        unit.reloader.loadNow();
      }
    }
  }

  private show(kind: FullScreenKind, listener: AdListener): void {
    fullScreenSlot.set(listener);
    const unit = this.units[kind];
    const creative = unit?.creative ?? null;
    if (!unit || !creative || this.shown) {
      // As on a phone: one full-screen ad at a time, and none without a loaded one.
      fullScreenSlot.deliver(AdEvent.onAdDisplayFailed);
      unit?.reloader.loadNow();
      return;
    }
    unit.creative = null;
    const rewarded = kind === 'rewarded';
    this.update({ kind, creative, secondsLeft: rewarded ? REWARD_SECONDS : 0, watched: false, visited: false, acceptsInput: false });
    // A tap meant for the app underneath must not land on the ad.
    setTimeout(() => {
      if (this.shown) this.update({ ...this.shown, acceptsInput: true });
    }, INPUT_DELAY_MS);
    fullScreenSlot.deliver(AdEvent.adDisplayed);
    if (rewarded) {
      fullScreenSlot.deliver(AdEvent.onRewardedVideoStarted);
      this.countdown = setInterval(() => this.tick(), 1000);
    }
  }

  private tick(): void {
    const ad = this.shown;
    if (!ad || ad.watched) return this.stopCountdown();
    const secondsLeft = ad.secondsLeft - 1;
    this.update({ ...ad, secondsLeft, watched: secondsLeft <= 0 });
    if (secondsLeft <= 0) {
      this.stopCountdown();
      fullScreenSlot.deliver(AdEvent.onRewardedVideoCompleted);
    }
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private update(next: ShownTestAd | null): void {
    this.shown = next;
    this.watchers.forEach((w) => w());
  }
}
