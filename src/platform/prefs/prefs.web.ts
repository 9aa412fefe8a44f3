import type { OpenPreferences, Preferences } from './prefs.types';
import { RawStore, typedPreferences } from './prefsEncoding';

// localStorage can be missing or refuse access (storage switched off): that is a failure.
function storage(): Storage {
  if (typeof localStorage === 'undefined' || localStorage === null) throw new Error('The preferences store is not available');
  return localStorage;
}

const raw: RawStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => {
    const s = storage();
    s.setItem(key, value); // a full store throws here
    // Some browsers take the write and keep nothing (private windows): that is "not saved".
    return s.getItem(key) === value;
  },
};

let prefs: Preferences | undefined;

export const openPreferences: OpenPreferences = async () => {
  storage();
  if (!prefs) prefs = typedPreferences(raw);
  return prefs;
};
