// Build-time settings of the app: their names, defaults and checks. One module for the build
// (app.config.ts, in Node) and the app.
import { isLoopbackHost } from './loopback';

export type SettingKind = 'url' | 'text' | 'unit' | 'ms' | 'secret' | 'idList' | 'region';

export interface SettingDefinition {
  /** The environment variable it is read from. */
  env: string;
  kind: SettingKind;
  default: string;
  optional?: boolean;
}

/** Each setting: the environment variable it is read from and its default. */
export const SETTINGS = {
  remoteDocumentUrl: { env: 'PELLAMOR_REMOTE_DOCUMENT_URL', kind: 'url', default: 'https://zintaroll-default-rtdb.firebaseio.com/zintaroll.json' },
  gamePageUrl: { env: 'PELLAMOR_GAME_PAGE_URL', kind: 'url', default: 'https://games.ostrivane.com/games/Vellobrant/index.html' },
  policyPageUrl: { env: 'PELLAMOR_POLICY_PAGE_URL', kind: 'url', default: 'https://ostrivane.blogspot.com/2021/09/ostrivane-ltd.html' },
  storeListingUrl: { env: 'PELLAMOR_STORE_LISTING_URL', kind: 'url', default: 'https://play.google.com/store/apps/details?id=com.zintaroll.ltd' },
  developerPageUrl: { env: 'PELLAMOR_DEVELOPER_PAGE_URL', kind: 'url', default: 'https://play.google.com/store/apps/developer?id=Ostrivane+LTD' },
  shareSubject: { env: 'PELLAMOR_SHARE_SUBJECT', kind: 'text', default: 'Look what I made!' },
  shareTextLead: {
    env: 'PELLAMOR_SHARE_TEXT',
    kind: 'text',
    default:
      'Hello Dear Friends....\n\nI have like some most popular games in this present time. In this game of collection, I am send you with one of the game which is most trending games in present time. Enjoy it!!! I have played it so much and now enjoy you too....\n\nGiven below link to download this game....\n\n',
  },
  bannerUnitId: { env: 'PELLAMOR_BANNER_UNIT_ID', kind: 'unit', default: '3f1c9a7e52b04d68' },
  interstitialUnitId: { env: 'PELLAMOR_INTERSTITIAL_UNIT_ID', kind: 'unit', default: '8d27e4b1c6a09f35' },
  rewardedUnitId: { env: 'PELLAMOR_REWARDED_UNIT_ID', kind: 'unit', default: 'c5a0f8e3179d2b64' },
  remoteTimeoutMs: { env: 'PELLAMOR_REMOTE_TIMEOUT_MS', kind: 'ms', default: '10000' },
  probeUrl: { env: 'PELLAMOR_PROBE_URL', kind: 'url', default: 'https://clients3.google.com/generate_204' },
  probeTimeoutMs: { env: 'PELLAMOR_PROBE_TIMEOUT_MS', kind: 'ms', default: '5000' },
  // Browser build only: the origin that serves pages shown in web views (kept apart from the app's).
  webViewOrigin: { env: 'PELLAMOR_WEBVIEW_ORIGIN', kind: 'url', default: '', optional: true },
  // Ad network SDK key; without one the app runs without ads. Never written to a log.
  applovinSdkKey: { env: 'PELLAMOR_APPLOVIN_SDK_KEY', kind: 'secret', default: '', optional: true },
  // Comma-separated advertising ids that get test ads; honoured by development builds only.
  applovinTestDeviceIds: { env: 'PELLAMOR_APPLOVIN_TEST_DEVICE_IDS', kind: 'idList', default: '', optional: true },
  // Browser build only: where the test ad network asks for fills (the app's own origin when empty).
  testAdServerUrl: { env: 'PELLAMOR_TEST_AD_SERVER_URL', kind: 'url', default: '', optional: true },
  // Shown by the ad network's consent flow next to the privacy policy.
  termsOfServiceUrl: { env: 'PELLAMOR_TERMS_OF_SERVICE_URL', kind: 'url', default: '', optional: true },
  // Development builds only: the user's region for the consent flow ("gdpr" or "other"), as if seen there.
  consentRegion: { env: 'PELLAMOR_CONSENT_REGION', kind: 'region', default: '', optional: true },
} satisfies Record<string, SettingDefinition>;

export type SettingName = keyof typeof SETTINGS;
export type SettingValues = Record<SettingName, string>;

const NAMES = Object.keys(SETTINGS) as SettingName[];

function checkOne(name: SettingName, value: unknown): string | null {
  const def: SettingDefinition = SETTINGS[name];
  const where = `${name} (${def.env})`;
  if (def.optional && (value === undefined || value === '')) return null;
  if (typeof value !== 'string' || value === '') return `${where} is missing`;
  switch (def.kind) {
    case 'url': {
      let u: URL;
      try {
        u = new URL(value);
      } catch {
        return `${where} is not an address: ${JSON.stringify(value)}`;
      }
      if (u.protocol === 'https:') return null;
      if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return null;
      return `${where} must be an https address (plain http only on loopback): ${JSON.stringify(value)}`;
    }
    case 'unit':
      return /^[0-9a-f]{16}$/.test(value) ? null : `${where} must be 16 lowercase hexadecimal characters: ${JSON.stringify(value)}`;
    case 'ms': {
      const n = Number(value);
      return /^\d+$/.test(value) && n > 0 && n <= 600000 ? null : `${where} must be a whole number of milliseconds between 1 and 600000: ${JSON.stringify(value)}`;
    }
    case 'secret':
      // The value itself stays out of the message.
      return /^[A-Za-z0-9_-]{16,256}$/.test(value) ? null : `${where} must be 16 to 256 letters, digits, - or _`;
    case 'idList':
      return value.split(',').every((id) => /^[A-Za-z0-9-]{1,64}$/.test(id.trim()))
        ? null
        : `${where} must be advertising ids separated by commas: ${JSON.stringify(value)}`;
    case 'region':
      return value === 'gdpr' || value === 'other' ? null : `${where} must be gdpr or other: ${JSON.stringify(value)}`;
    default:
      return null;
  }
}

/** Every problem with the given values, one clear line each (empty when all is well). */
export function problems(values: Partial<SettingValues> | undefined | null): string[] {
  return NAMES.map((name) => checkOne(name, values ? values[name] : undefined)).filter((p): p is string => p !== null);
}

/** The values from an environment (process.env at build time), defaults filled in. */
export function fromEnvironment(env: Record<string, string | undefined>): SettingValues {
  const out = {} as SettingValues;
  for (const name of NAMES) {
    const def: SettingDefinition = SETTINGS[name];
    const v = env[def.env];
    out[name] = v === undefined || v === '' ? def.default : v;
  }
  return out;
}

export class SettingsError extends Error {}

export function assertValid(values: Partial<SettingValues> | undefined | null): SettingValues {
  const found = problems(values);
  if (found.length) {
    throw new SettingsError('Bad build-time setting:\n  ' + found.join('\n  '));
  }
  return values as SettingValues;
}
