// Build-time settings of the app: their names, defaults and checks.
// Plain CommonJS so that app.config.ts (Node, at build time) and the app share one source.
'use strict';

/** Each setting: the environment variable it is read from and its default. */
const SETTINGS = {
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
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHost(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname.endsWith('.localhost');
}

function checkOne(name, value) {
  const def = SETTINGS[name];
  const where = `${name} (${def.env})`;
  if (def.optional && (value === undefined || value === '')) return null;
  if (typeof value !== 'string' || value === '') return `${where} is missing`;
  switch (def.kind) {
    case 'url': {
      let u;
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
    default:
      return null;
  }
}

/** Every problem with the given values, one clear line each (empty when all is well). */
function problems(values) {
  return Object.keys(SETTINGS)
    .map((name) => checkOne(name, values ? values[name] : undefined))
    .filter(Boolean);
}

/** The values from an environment (process.env at build time), defaults filled in. */
function fromEnvironment(env) {
  const out = {};
  for (const [name, def] of Object.entries(SETTINGS)) {
    const v = env[def.env];
    out[name] = v === undefined || v === '' ? def.default : v;
  }
  return out;
}

class SettingsError extends Error {}

function assertValid(values) {
  const found = problems(values);
  if (found.length) {
    throw new SettingsError('Bad build-time setting:\n  ' + found.join('\n  '));
  }
  return values;
}

module.exports = { SETTINGS, problems, fromEnvironment, assertValid, isLoopbackHost, SettingsError };
