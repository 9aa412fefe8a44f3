import AppLovinMAX, { ConsentFlowUserGeography, InterstitialAd, RewardedAd } from 'react-native-applovin-max';
import { AppConfig, getConfig } from '../../config';
import { debugLog, failureText, logFailure } from '../log/log';
import { AdEvent, AdListener, AdNetworkClient, FullScreenKind } from './adClient.types';
import { fullScreenSlot } from './listeners';
import { createReloader, Reloader } from './reload';

export { adListenerCount } from './listeners';

type FullScreenAd = typeof InterstitialAd | typeof RewardedAd;

interface Unit {
  unitId: string;
  reloader: Reloader;
}

const LIBRARY: Record<FullScreenKind, FullScreenAd> = { rewarded: RewardedAd, interstitial: InterstitialAd };
const units: Partial<Record<FullScreenKind, Unit>> = {};
let sdk: Promise<boolean> | null = null;

const DEBUG_GEOGRAPHY: Record<string, ConsentFlowUserGeography> = {
  gdpr: ConsentFlowUserGeography.GDPR,
  other: ConsentFlowUserGeography.OTHER,
};

// The SDK's own consent flow (terms, privacy policy, and the consent form where the law asks for
// one) runs inside initialize, so it is switched on before it.
function startConsentFlow(config: AppConfig): void {
  AppLovinMAX.setTermsAndPrivacyPolicyFlowEnabled(true);
  AppLovinMAX.setPrivacyPolicyUrl(config.policyPageUrl);
  if (config.termsOfServiceUrl) AppLovinMAX.setTermsOfServiceUrl(config.termsOfServiceUrl);
  const geography = DEBUG_GEOGRAPHY[config.consentRegion];
  if (__DEV__ && geography) AppLovinMAX.setConsentFlowDebugUserGeography(geography);
}

/** Initialises the SDK once; false when this build has no SDK key and so no ads. */
function startSdk(): Promise<boolean> {
  if (!sdk) {
    sdk = (async () => {
      const config = getConfig();
      if (!config.applovinSdkKey) {
        debugLog('Ads are off: this build has no ad network SDK key (PELLAMOR_APPLOVIN_SDK_KEY)');
        return false;
      }
      // Test ads on registered devices, in development builds only.
      if (__DEV__ && config.applovinTestDeviceIds.length > 0) AppLovinMAX.setTestDeviceAdvertisingIds(config.applovinTestDeviceIds);
      startConsentFlow(config);
      await AppLovinMAX.initialize(config.applovinSdkKey);
      return true;
    })();
  }
  return sdk;
}

/** Resolves true once ads can be loaded, false when they never will be in this run. */
export function adsReady(): Promise<boolean> {
  return startSdk().catch(() => false);
}

function deliver(event: AdEvent): void {
  fullScreenSlot.deliver(event);
}

// The library has one listener per event and kind; all of them feed the one slot.
function listen(kind: FullScreenKind, unit: Unit): void {
  const ad = LIBRARY[kind];
  ad.addAdLoadedEventListener(() => {
    unit.reloader.loaded();
    deliver(AdEvent.adLoaded);
  });
  ad.addAdLoadFailedEventListener(() => {
    deliver(AdEvent.adLoadFailed);
    unit.reloader.failed();
  });
  ad.addAdClickedEventListener(() => deliver(AdEvent.adClicked));
  ad.addAdDisplayedEventListener(() => deliver(AdEvent.adDisplayed));
  ad.addAdFailedToDisplayEventListener(() => {
    deliver(AdEvent.onAdDisplayFailed);
    unit.reloader.loadNow();
  });
  ad.addAdHiddenEventListener(() => {
    deliver(AdEvent.adHidden);
    unit.reloader.loadNow();
  });
  if (kind === 'rewarded') RewardedAd.addAdReceivedRewardEventListener(() => deliver(AdEvent.onUserRewarded));
}

function init(kind: FullScreenKind, unitId: string): void {
  startSdk().then(
    (enabled) => {
      if (!enabled || units[kind]) return;
      const ad = LIBRARY[kind];
      const unit: Unit = {
        unitId,
        reloader: createReloader(() => {
          try {
            ad.loadAd(unitId);
          } catch (e) {
            logFailure(e);
          }
        }),
      };
      units[kind] = unit;
      listen(kind, unit);
      unit.reloader.loadNow();
    },
    (e) => logFailure(new Error(`The ${kind} ad unit could not be initialised: ${failureText(e)}`)),
  );
}

async function isLoaded(kind: FullScreenKind): Promise<boolean | null> {
  const unit = units[kind];
  if (!unit) return false;
  const ready: unknown = await LIBRARY[kind].isAdReady(unit.unitId);
  return typeof ready === 'boolean' ? ready : null;
}

function show(kind: FullScreenKind, listener: AdListener): void {
  fullScreenSlot.set(listener);
  const unit = units[kind];
  if (unit) LIBRARY[kind].showAd(unit.unitId);
}

export const adClient: AdNetworkClient = {
  initRewarded: (unitId) => init('rewarded', unitId),
  initInterstitial: (unitId) => init('interstitial', unitId),
  isRewardedLoaded: () => isLoaded('rewarded'),
  isInterstitialLoaded: () => isLoaded('interstitial'),
  showRewarded: (listener) => show('rewarded', listener),
  showInterstitial: (listener) => show('interstitial', listener),
};
