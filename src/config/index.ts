import Constants from 'expo-constants';
import { assertValid, SettingValues } from './settings';

export interface AppConfig {
  remoteDocumentUrl: string;
  gamePageUrl: string;
  policyPageUrl: string;
  storeListingUrl: string;
  developerPageUrl: string;
  shareSubject: string;
  /** The promotional text, the store listing address at its end. */
  shareText: string;
  bannerUnitId: string;
  interstitialUnitId: string;
  rewardedUnitId: string;
  remoteTimeoutMs: number;
  probeUrl: string;
  probeTimeoutMs: number;
  /** android.versionCode of the app config, as text. */
  buildNumber: string;
}

export function toAppConfig(values: SettingValues, buildNumber: string): AppConfig {
  return {
    ...values,
    shareText: values.shareTextLead + values.storeListingUrl,
    remoteTimeoutMs: Number(values.remoteTimeoutMs),
    probeTimeoutMs: Number(values.probeTimeoutMs),
    buildNumber,
  };
}

let cached: AppConfig | undefined;

/** The settings baked in at build time; throws a message naming the bad setting. */
export function getConfig(): AppConfig {
  if (!cached) {
    const expo = Constants.expoConfig;
    const extra = (expo?.extra ?? {}) as { settings?: SettingValues };
    const values = assertValid(extra.settings);
    cached = toAppConfig(values, String(expo?.android?.versionCode ?? ''));
  }
  return cached;
}
