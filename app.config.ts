/* eslint-disable @typescript-eslint/no-require-imports */
import type { ExpoConfig } from 'expo/config';

// First: lets Node load the TypeScript modules below when Expo reads this file. Not under Jest,
// which compiles them itself, and where tsx's hooks outlive the test file and crash the run.
if (typeof jest === 'undefined') require('tsx/cjs');
const { signingProblems } = require('./plugins/releaseSigning') as typeof import('./plugins/releaseSigning');
const { withReleaseSigning } = require('./plugins/withReleaseSigning') as typeof import('./plugins/withReleaseSigning');
const { guardRelease } = require('./src/config/releaseGuard') as typeof import('./src/config/releaseGuard');
const { assertValid, fromEnvironment } = require('./src/config/settings') as typeof import('./src/config/settings');

// The build number the version gate compares with the remote document's "Version".
const VERSION_CODE = 7;

// The permissions the app needs: the internet, the network state (NetInfo) and the advertising id
// (the ad SDK). Everything else the template or a library brings is removed from the manifest.
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'com.google.android.gms.permission.AD_ID'];
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

type Env = Record<string, string | undefined>;

/** The app config for an environment; a bad setting, or a release that is not ready, stops here. */
export function appConfig(env: Env, note: (text: string) => void): ExpoConfig {
  const values = assertValid(fromEnvironment(env));
  const release = guardRelease(values, env, () => signingProblems(env, __dirname), note);
  return withReleaseSigning({
    name: 'Pellamor',
    slug: 'pellamor',
    version: '1.0.7',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    android: {
      package: 'com.zintaroll.ltd',
      versionCode: VERSION_CODE,
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#000000' },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
    plugins: [
      'expo-font',
      'expo-screen-orientation',
      ['expo-splash-screen', { image: './assets/images/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#000000' }],
    ],
    // Web builds drop the android section, so the build number travels here too.
    extra: { settings: values, buildNumber: String(VERSION_CODE), release },
  });
}

// Said once per process: Gradle, Metro and the CLI each read this file again. Not in Jest or
// Metro's workers (both set JEST_WORKER_ID), where it would repeat for every file.
let noted = false;
function noteOnce(text: string): void {
  if (noted || process.env.JEST_WORKER_ID) return;
  noted = true;
  console.warn(text);
}

export default (): ExpoConfig => appConfig(process.env, noteOnce);
