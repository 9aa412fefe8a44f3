import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OpenPreferences } from './prefs.types';
import { RawStore, typedPreferences } from './prefsEncoding';

// AsyncStorage reports no outcome of its own: a write that did not throw was kept.
const raw: RawStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: async (key, value) => {
    await AsyncStorage.setItem(key, value);
    return true;
  },
};

const prefs = typedPreferences(raw);

export const openPreferences: OpenPreferences = async () => prefs;
