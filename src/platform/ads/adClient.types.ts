/** The events the ad network client hands to a listener. */
export const AdEvent = {
  adLoaded: 'adLoaded',
  adLoadFailed: 'adLoadFailed',
  adDisplayed: 'adDisplayed',
  adHidden: 'adHidden',
  adClicked: 'adClicked',
  onAdDisplayFailed: 'onAdDisplayFailed',
  onRewardedVideoStarted: 'onRewardedVideoStarted',
  onRewardedVideoCompleted: 'onRewardedVideoCompleted',
  onUserRewarded: 'onUserRewarded',
} as const;
export type AdEvent = (typeof AdEvent)[keyof typeof AdEvent];

export type AdListener = (event: AdEvent) => void;

export type FullScreenKind = 'rewarded' | 'interstitial';

/**
 * The ad network client. It holds one listener for both full-screen kinds together:
 * each show request, of either kind, replaces the listener of the request before it.
 * Banner views report to their own listeners (see AdBanner).
 */
export interface AdNetworkClient {
  /** Starts setting up the unit and loading its ads; a failure is logged here, not reported. */
  initRewarded(unitId: string): void;
  initInterstitial(unitId: string): void;
  /** true or false, or null when the network gives no answer. */
  isRewardedLoaded(): Promise<boolean | null>;
  isInterstitialLoaded(): Promise<boolean | null>;
  /** From this call on, every full-screen ad event goes to listener. */
  showRewarded(listener: AdListener): void;
  showInterstitial(listener: AdListener): void;
}
