export type SettingName =
  | 'remoteDocumentUrl'
  | 'gamePageUrl'
  | 'policyPageUrl'
  | 'storeListingUrl'
  | 'developerPageUrl'
  | 'shareSubject'
  | 'shareTextLead'
  | 'bannerUnitId'
  | 'interstitialUnitId'
  | 'rewardedUnitId'
  | 'remoteTimeoutMs'
  | 'probeUrl'
  | 'probeTimeoutMs'
  | 'webViewOrigin'
  | 'applovinSdkKey'
  | 'applovinTestDeviceIds'
  | 'testAdServerUrl';
export type SettingValues = Record<SettingName, string>;
export const SETTINGS: Record<SettingName, { env: string; kind: string; default: string; optional?: boolean }>;
export function problems(values: Partial<SettingValues> | undefined | null): string[];
export function fromEnvironment(env: Record<string, string | undefined>): SettingValues;
export function assertValid(values: Partial<SettingValues> | undefined | null): SettingValues;
export function isLoopbackHost(hostname: string): boolean;
export class SettingsError extends Error {}
