import { getConfig } from '../../config';
import { adClient } from '../../platform/ads/adClient';
import { AdEvent, AdListener } from '../../platform/ads/adClient.types';
import { debugLog, detach, logFailure } from '../../platform/log/log';
import { AdLimit, LimitCountKey } from '../ad_limit/AdLimit';

/** The text bound to each ad listener; a full-screen kind's tag is also its click count key. */
export type AdTag = LimitCountKey | 'BannerCount';

const EVENT_LINES: Record<AdEvent, string> = {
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

export const NOT_ALLOWED_REWARD = '===>  Not Allowed Reward  <===\n\n';
export const NOT_ALLOWED_INTER = '===>  Not Allowed Inter  <===\n\n';

function noAnswer(kind: string): Error {
  return new Error(`The ad network gave no answer whether a ${kind} ad is loaded`);
}

/**
 * The screens' ad controller. It keeps nothing: a request and the listeners it hands to the
 * ad network hold only the controller and a tag, so they may outlive the screen that made them.
 */
export class AppLovinAdclass {
  /** Starts setting up the rewarded unit, then the interstitial unit; waits for neither. */
  initial(): void {
    const { rewardedUnitId, interstitialUnitId } = getConfig();
    // One unit failing to set up must not keep the other from it.
    for (const init of [() => adClient.initRewarded(rewardedUnitId), () => adClient.initInterstitial(interstitialUnitId)]) {
      try {
        init();
      } catch (e) {
        logFailure(e);
      }
    }
  }

  /** Shows a rewarded ad when today's limit allows and one is loaded. Never rejects: failures go to the log. */
  rewardedads(): Promise<void> {
    return this.request(async () => {
      if (!(await new AdLimit().allowreward())) {
        debugLog(NOT_ALLOWED_REWARD);
        return;
      }
      const loaded = await adClient.isRewardedLoaded();
      if (loaded === null || loaded === undefined) throw noAnswer('rewarded');
      if (loaded) adClient.showRewarded(this.listener('RewardCount'));
    });
  }

  /** The same for interstitial ads. */
  interstitialads(): Promise<void> {
    return this.request(async () => {
      if (!(await new AdLimit().allowintr())) {
        debugLog(NOT_ALLOWED_INTER);
        return;
      }
      const loaded = await adClient.isInterstitialLoaded();
      if (loaded === null || loaded === undefined) throw noAnswer('interstitial');
      if (loaded) adClient.showInterstitial(this.listener('InterCount'));
    });
  }

  /** Every ad event: logged; a click on a full-screen ad is counted under its tag. */
  adlitiner(event: AdEvent, tag: string): void {
    const line = EVENT_LINES[event];
    if (line === undefined) throw new Error(`Not an ad event: ${String(event)}`);
    debugLog(line);
    if (event === AdEvent.adClicked && (tag === 'RewardCount' || tag === 'InterCount')) {
      detach(new AdLimit().addcount(tag));
    }
  }

  /** adlitiner bound to a tag, as handed to the ad network (the banner takes "BannerCount"). */
  listener(tag: AdTag): AdListener {
    return (event) => this.adlitiner(event, tag);
  }

  private request(work: () => Promise<void>): Promise<void> {
    return work().catch(logFailure);
  }
}
