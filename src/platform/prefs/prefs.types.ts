/** The device's preferences store: string and integer values that survive restarts. */
export interface Preferences {
  /** null when the key is absent; rejects with PrefsTypeError when it holds another type. */
  getString(key: string): Promise<string | null>;
  /** null when the key is absent; rejects with PrefsTypeError when it holds another type. */
  getInt(key: string): Promise<number | null>;
  /** Resolves false when the store took the value but did not keep it; rejects when the write failed. */
  setString(key: string, value: string): Promise<boolean>;
  /** value must be a safe integer. Same answers as setString. */
  setInt(key: string, value: number): Promise<boolean>;
}

export type OpenPreferences = () => Promise<Preferences>;

export type PrefType = 'string' | 'int';

/** A key that holds a value of another type (or one this app cannot read) than the one asked for. */
export class PrefsTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly found: PrefType | 'unreadable',
  ) {
    super(`Preference ${key} holds ${found === 'unreadable' ? 'an unreadable value' : `a ${found}`}, not a ${expected}`);
    this.name = 'PrefsTypeError';
  }
}
