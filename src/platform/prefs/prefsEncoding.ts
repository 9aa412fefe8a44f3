// One encoding for both stores: each value is kept as text with its type in front,
// "s:" for a string and "i:" for an integer in decimal, under the key with a prefix.
import { Preferences, PrefsTypeError, PrefType } from './prefs.types';

export const KEY_PREFIX = 'pellamor.';

export type Decoded = { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'unreadable' };

/** A store of raw texts: the part that differs between the platforms. */
export interface RawStore {
  getItem(key: string): Promise<string | null>;
  /** false: the store took the text but did not keep it. */
  setItem(key: string, value: string): Promise<boolean>;
}

const INT_TEXT = /^(0|-?[1-9][0-9]*)$/;

export function storageKey(key: string): string {
  return KEY_PREFIX + key;
}

export function encodeString(value: string): string {
  if (typeof value !== 'string') throw new TypeError('A string preference needs a string');
  return 's:' + value;
}

export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`An integer preference needs a safe integer, not ${value}`);
  return 'i:' + String(value);
}

export function decode(raw: string): Decoded {
  if (raw.startsWith('s:')) return { type: 'string', value: raw.slice(2) };
  if (raw.startsWith('i:')) {
    const text = raw.slice(2);
    const value = Number(text);
    if (INT_TEXT.test(text) && Number.isSafeInteger(value)) return { type: 'int', value };
  }
  return { type: 'unreadable' };
}

function readAs(key: string, raw: string | null, expected: PrefType): Decoded | null {
  if (raw === null) return null;
  const d = decode(raw);
  if (d.type !== expected) throw new PrefsTypeError(key, expected, d.type);
  return d;
}

/** Typed preferences over a raw store. */
export function typedPreferences(raw: RawStore): Preferences {
  return {
    getString: async (key) => {
      const d = readAs(key, await raw.getItem(storageKey(key)), 'string');
      return d && d.type === 'string' ? d.value : null;
    },
    getInt: async (key) => {
      const d = readAs(key, await raw.getItem(storageKey(key)), 'int');
      return d && d.type === 'int' ? d.value : null;
    },
    setString: async (key, value) => raw.setItem(storageKey(key), encodeString(value)),
    setInt: async (key, value) => raw.setItem(storageKey(key), encodeInt(value)),
  };
}
