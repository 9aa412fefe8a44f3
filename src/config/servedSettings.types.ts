import type { SettingName, SettingValues } from './settings';

export { SERVED_SETTINGS_ELEMENT_ID } from '../platform/browserContract';

/**
 * The local services write the addresses of their run into the browser build's page, so that one
 * build serves every port, host and command-line flag. Only these settings may come from there;
 * they are checked like the built-in ones.
 */
export const SERVED_SETTING_NAMES: readonly SettingName[] = [
  'remoteDocumentUrl',
  'probeUrl',
  'gamePageUrl',
  'policyPageUrl',
  'webViewOrigin',
  'testAdServerUrl',
];

export class ServedSettingsError extends Error {}

/** The served settings in `text` (the element's content); names outside the list are refused. */
export function parseServedSettings(text: string | null | undefined): Partial<SettingValues> {
  if (text === null || text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServedSettingsError('The page\'s served settings are not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServedSettingsError('The page\'s served settings are not an object.');
  }
  const out: Partial<SettingValues> = {};
  for (const [name, setting] of Object.entries(value)) {
    if (!(SERVED_SETTING_NAMES as readonly string[]).includes(name)) {
      throw new ServedSettingsError(`The page may not set ${name}.`);
    }
    if (typeof setting !== 'string') throw new ServedSettingsError(`The page's ${name} is not a text.`);
    out[name as SettingName] = setting;
  }
  return out;
}

export type ReadServedSettings = () => Partial<SettingValues>;
