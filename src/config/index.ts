import { assertValid, SettingValues } from './settings';
import { readAppManifest } from './appManifest';
import { readServedSettings } from './servedSettings';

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
  /** Empty when the build has none: then no ads. */
  applovinSdkKey: string;
  /** Development builds only. */
  applovinTestDeviceIds: string[];
  /** The browser test ad network's fill server; empty for the app's own origin. */
  testAdServerUrl: string;
  /** Browser build: the origin that serves web-view pages; empty when there is none. */
  webViewOrigin: string;
  /** Shown by the ad network's consent flow; empty when there is none. */
  termsOfServiceUrl: string;
  /** Development builds: "gdpr" or "other" as the consent flow's region; empty for the real one. */
  consentRegion: string;
}

export function toAppConfig(values: SettingValues, buildNumber: string): AppConfig {
  return {
    ...values,
    shareText: values.shareTextLead + values.storeListingUrl,
    remoteTimeoutMs: Number(values.remoteTimeoutMs),
    probeTimeoutMs: Number(values.probeTimeoutMs),
    buildNumber,
    applovinSdkKey: values.applovinSdkKey ?? '',
    applovinTestDeviceIds: splitIds(values.applovinTestDeviceIds),
    testAdServerUrl: values.testAdServerUrl ?? '',
    webViewOrigin: values.webViewOrigin ?? '',
    termsOfServiceUrl: values.termsOfServiceUrl ?? '',
    consentRegion: values.consentRegion ?? '',
  };
}

function splitIds(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

let cached: AppConfig | undefined;

/** The settings baked in at build time; throws a message naming the bad setting. */
export function getConfig(): AppConfig {
  if (!cached) {
    const expo = readAppManifest();
    const extra = (expo?.extra ?? {}) as { settings?: SettingValues; buildNumber?: string };
    // In the browser, the local services' addresses of this run take the built-in ones' place.
    const values = assertValid({ ...extra.settings, ...readServedSettings() });
    cached = toAppConfig(values, extra.buildNumber ?? String(expo?.android?.versionCode ?? ''));
  }
  return cached;
}
