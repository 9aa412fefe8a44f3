// The release guard: a build marked as a release (PELLAMOR_RELEASE=1) must not ship with the
// development defaults. Runs where the app config is read (Node, build time).
import { isLoopbackHost } from './loopback';
import { SETTINGS, SettingName, SettingValues } from './settings';

export const RELEASE_ENV = 'PELLAMOR_RELEASE';

type Env = Record<string, string | undefined>;

const UNIT_IDS: SettingName[] = ['bannerUnitId', 'interstitialUnitId', 'rewardedUnitId'];
// Settings that only make sense while developing.
const DEVELOPMENT_ONLY: SettingName[] = ['applovinTestDeviceIds', 'consentRegion'];

export function isRelease(env: Env): boolean {
  return env[RELEASE_ENV] === '1';
}

function where(name: SettingName): string {
  return `${name} (${SETTINGS[name].env})`;
}

function addressProblems(name: SettingName, value: string): string[] {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return []; // the settings check names it already
  }
  const found: string[] = [];
  if (url.protocol !== 'https:') found.push(`${where(name)} is not an https address: ${JSON.stringify(value)}`);
  if (isLoopbackHost(url.hostname)) found.push(`${where(name)} points to a loopback host: ${JSON.stringify(url.hostname)}`);
  return found;
}

/** Every reason the values cannot go into a release, one line each; signing is checked by the caller. */
export function releaseProblems(values: SettingValues, env: Env, signingProblems: () => string[]): string[] {
  const found: string[] = [];
  if (!values.applovinSdkKey) found.push(`${where('applovinSdkKey')} is missing: a release without it shows no ads`);
  for (const name of UNIT_IDS) {
    const given = env[SETTINGS[name].env];
    if (given === undefined || given === '') found.push(`${where(name)} is missing`);
    else if (given === SETTINGS[name].default) found.push(`${where(name)} is the placeholder default ${given}`);
  }
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    if (SETTINGS[name].kind === 'url' && values[name]) found.push(...addressProblems(name, values[name]));
  }
  for (const name of DEVELOPMENT_ONLY) {
    if (values[name]) found.push(`${where(name)} is set: it is for development builds only`);
  }
  found.push(...signingProblems());
  return found;
}

export class ReleaseGuardError extends Error {}

/**
 * Stops a release whose settings are incomplete; notes a build that is not a release.
 * Returns whether this is a release.
 */
export function guardRelease(
  values: SettingValues,
  env: Env,
  signingProblems: () => string[],
  note: (text: string) => void,
): boolean {
  if (!isRelease(env)) {
    note(`Not a release build (${RELEASE_ENV} is not 1): development defaults are kept and nothing is checked for release.`);
    return false;
  }
  const found = releaseProblems(values, env, signingProblems);
  if (found.length > 0) throw new ReleaseGuardError('This release cannot be built:\n  - ' + found.join('\n  - '));
  return true;
}
