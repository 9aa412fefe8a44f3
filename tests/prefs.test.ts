/*
 * Checks the preference store at three depths: the text encoding alone, the typed reads and writes
 * over a raw store in memory, and the native and browser stores over AsyncStorage and a fake
 * localStorage. A typed write becomes a tagged text under a prefixed key, and a typed read decodes
 * that text and compares its tag with the type asked for. The fakes can be set to keep nothing or
 * to throw, which keeps the answer false apart from a rejection. The platform cases need the fake
 * localStorage on globalThis before the browser store is opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openPreferences as openNative } from '../src/platform/prefs/prefs.native';
import { openPreferences as openWeb } from '../src/platform/prefs/prefs.web';
import { PrefsTypeError } from '../src/platform/prefs/prefs.types';
import { decode, encodeInt, encodeString, RawStore, storageKey, typedPreferences } from '../src/platform/prefs/prefsEncoding';

/** A raw store over a Map; setItem answers what `keeps` says. */
function mapStore(keeps = true): RawStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map answers undefined for a missing key; null is what the typed reads pass on as absent.
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => {
      if (keeps) map.set(k, v);
      return keeps;
    },
  };
}

/** A localStorage stand-in; `keeps` false takes writes and keeps nothing. */
class FakeLocalStorage {
  map = new Map<string, string>();
  keeps = true;
  full = false;
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Tested before `keeps`, so a full store throws even while `keeps` is still false.
    if (this.full) throw new Error('QuotaExceededError');
    if (this.keeps) this.map.set(k, v);
  }
}

describe('the shared encoding', () => {
  // The tag in front carries the type, so text that looks like another encoding survives: 'i:5' is
  // stored as 's:i:5' and reads back as a string.
  test.each([
    ['an empty string', () => encodeString(''), { type: 'string', value: '' }],
    ['a string with a colon', () => encodeString('i:5'), { type: 'string', value: 'i:5' }],
    ['a day key', () => encodeString('20240630'), { type: 'string', value: '20240630' }],
    ['zero', () => encodeInt(0), { type: 'int', value: 0 }],
    ['a negative integer', () => encodeInt(-7), { type: 'int', value: -7 }],
    ['the largest safe integer', () => encodeInt(Number.MAX_SAFE_INTEGER), { type: 'int', value: Number.MAX_SAFE_INTEGER }],
  ])('%s reads back as written', (_name, encode, expected) => {
    expect(decode(encode())).toEqual(expected);
  });

  // Integers are read back only in the exact form a write produces. Number() would accept 01, -0
  // and 1e3, but none of these is how an integer is written, and the twenty nines lie beyond the
  // safe range. The tag is case-sensitive, so 'S:a' fails as well.
  test.each([['i:'], ['i:1.5'], ['i:01'], ['i:-0'], ['i:1e3'], ['i: 3'], ['i:99999999999999999999'], ['3'], [''], ['x:1'], ['S:a']])(
    'the raw text %j is unreadable',
    (raw) => {
      expect(decode(raw)).toEqual({ type: 'unreadable' });
    },
  );

  // 2 ** 53 is a whole number but one past the largest safe integer: 2 ** 53 + 1 evaluates to the
  // same value, so it could not be relied on to read back as written.
  test.each([[1.5], [NaN], [Infinity], [2 ** 53]])('an integer write of %p throws', (v) => {
    expect(() => encodeInt(v)).toThrow(RangeError);
  });

  test('values live under the prefixed key', async () => {
    const raw = mapStore();
    const prefs = typedPreferences(raw);
    await prefs.setString('InterDate', '20240630');
    await prefs.setInt('InterCount', 2);
    // Map entries come in insertion order, so this compares the order of the writes as well as
    // their keys and texts.
    expect([...raw.map.entries()]).toEqual([
      [storageKey('InterDate'), 's:20240630'],
      [storageKey('InterCount'), 'i:2'],
    ]);
  });

  test.each([
    ['an int read of a string', 'string', 'int', 'string'],
    ['a string read of an int', 'int', 'string', 'int'],
  ] as const)('%s is a type error, told apart from absent', async (_n, stored, asked, found) => {
    const prefs = typedPreferences(mapStore());
    if (stored === 'string') await prefs.setString('k', '3');
    else await prefs.setInt('k', 3);
    // The stored text '3' would parse as a number, yet the int read must reject: the tag decides,
    // not the look of the value.
    const read = asked === 'int' ? prefs.getInt('k') : prefs.getString('k');
    await expect(read).rejects.toMatchObject({ name: 'PrefsTypeError', key: 'k', expected: asked, found });
    await expect(prefs.getInt('absent')).resolves.toBeNull();
    await expect(prefs.getString('absent')).resolves.toBeNull();
  });

  test('an unreadable raw value is a type error for either read', async () => {
    const raw = mapStore();
    // Put straight into the map, past the encoder, because a typed write could not produce a text
    // without a tag.
    raw.map.set(storageKey('k'), 'garbage');
    const prefs = typedPreferences(raw);
    await expect(prefs.getInt('k')).rejects.toBeInstanceOf(PrefsTypeError);
    await expect(prefs.getString('k')).rejects.toMatchObject({ found: 'unreadable' });
  });

  test('a write the store did not keep answers false; a failing write rejects', async () => {
    await expect(typedPreferences(mapStore(false)).setInt('k', 1)).resolves.toBe(false);
    const failing: RawStore = { getItem: async () => null, setItem: async () => Promise.reject(new Error('disk full')) };
    await expect(typedPreferences(failing).setString('k', 'v')).rejects.toThrow('disk full');
  });
});

describe('the native and the browser store', () => {
  let local: FakeLocalStorage;
  beforeEach(async () => {
    await AsyncStorage.clear();
    local = new FakeLocalStorage();
    // Replaced for each test, and before any openWeb call, so `keeps` and `full` start from their
    // defaults.
    (globalThis as { localStorage?: unknown }).localStorage = local;
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('write the same raw texts and read each other\'s', async () => {
    const native = await openNative();
    const web = await openWeb();
    await native.setString('RewardDate', '20240630');
    await native.setInt('RewardCount', -3);
    await web.setString('RewardDate', '20240630');
    await web.setInt('RewardCount', -3);
    const key = storageKey('RewardCount');
    expect(await AsyncStorage.getItem(key)).toBe(local.getItem(key));
    expect(await AsyncStorage.getItem(storageKey('RewardDate'))).toBe(local.getItem(storageKey('RewardDate')));

    // A value written by one side, read by the other.
    await AsyncStorage.setItem(storageKey('InterCount'), local.getItem(key)!);
    await expect(native.getInt('InterCount')).resolves.toBe(-3);
    local.setItem(storageKey('InterDate'), (await AsyncStorage.getItem(storageKey('RewardDate')))!);
    await expect(web.getString('InterDate')).resolves.toBe('20240630');
  });

  test('the browser store: nothing kept is false, a full store rejects, no storage fails to open', async () => {
    const web = await openWeb();
    // This setItem returns nothing either way, so the false answer has to come from looking at the
    // store after the write.
    local.keeps = false;
    await expect(web.setInt('k', 1)).resolves.toBe(false);
    local.full = true;
    await expect(web.setInt('k', 1)).rejects.toThrow('QuotaExceededError');
    delete (globalThis as { localStorage?: unknown }).localStorage;
    await expect(openWeb()).rejects.toThrow('not available');
  });

  test('the native store: a write that does not throw was kept; a failing one rejects', async () => {
    const native = await openNative();
    await expect(native.setInt('k', 4)).resolves.toBe(true);
    await expect(native.getInt('k')).resolves.toBe(4);
    // Rejects one call only. The mock takes the place of the real write, so the earlier 4 is still
    // stored when it is read below.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(native.setInt('k', 5)).rejects.toThrow('disk full');
    await expect(native.getInt('k')).resolves.toBe(4);
  });
});
