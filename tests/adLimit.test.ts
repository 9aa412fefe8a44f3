// The daily click limit over a fake clock and the real (in-memory) native preferences store.
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { AdLimit as AdLimitType, LimitCountKey } from '../src/module/ad_limit/AdLimit';
import type { Preferences } from '../src/platform/prefs/prefs.types';

// Two log functions become mocks while the rest of the module stays real. The factory runs again
// after jest.resetModules(), so each test has its own logFailure and must fetch it in beforeEach.
jest.mock('../src/platform/log/log', () => ({ ...jest.requireActual('../src/platform/log/log'), logFailure: jest.fn(), debugLog: jest.fn() }));

/**
 * Months count from zero, so 5 is June. The time is 30 seconds before local midnight; the tests
 * that set the clock to 00:00:05 on 1 July move it by 35 seconds and cross into a new day.
 */
const TODAY = new Date(2024, 5, 30, 23, 59, 30); // local time: "20240630"
const TODAY_KEY = '20240630';
const YESTERDAY_KEY = '20240629';

let AdLimit: typeof AdLimitType;
let dayKey: (d: Date) => string;
let STORE_TIME_LIMIT_MS: number;
let AsyncStorage: typeof AsyncStorageType;
let prefs: Preferences;
let logFailure: jest.Mock;
/**
 * Entries look like "InterCount=i:0": the key without its "pellamor." prefix, then the stored
 * text, where "s:" marks a string and "i:" an integer.
 */
let writes: string[];

// Fresh modules per test: the store, the queue and what has been reported start empty.
beforeEach(async () => {
  jest.resetModules();
  // setTimeout is faked too, so the time-limit tests can step past the limit by hand. The three
  // functions left real let queued work go on while the clock stands still.
  jest.useFakeTimers({ now: TODAY, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Required here, after the reset, because a static import would keep the module instance loaded
  // before it. That is why the imports at the top bring in types only.
  ({ AdLimit, dayKey, STORE_TIME_LIMIT_MS } = require('../src/module/ad_limit/AdLimit'));
  AsyncStorage = require('@react-native-async-storage/async-storage');
  // The store may sit under "default" or be the module itself, depending on how the module is
  // wrapped; either shape ends up in AsyncStorage.
  AsyncStorage = (AsyncStorage as unknown as { default?: typeof AsyncStorage }).default ?? AsyncStorage;
  prefs = await require('../src/platform/prefs/prefs').openPreferences();
  logFailure = require('../src/platform/log/log').logFailure;
  writes = [];
  // The mock's setItem is itself a jest.fn: record each write and store it as the mock would.
  (AsyncStorage.setItem as jest.Mock).mockImplementation(async (k: string, v: string) => {
    writes.push(`${k.replace('pellamor.', '')}=${v}`);
    // Stored through multiSet because calling setItem here would enter this same mock again
    // without end.
    await AsyncStorage.multiSet([[k, v]]);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Stored = string | number | undefined;
/**
 * "as const" keeps the count names as literal types rather than plain strings, so kind.count can
 * be handed to addcount.
 */
const KINDS = [
  { name: 'interstitial', date: 'InterDate', count: 'InterCount', ask: (l: AdLimitType) => l.allowintr() },
  { name: 'rewarded', date: 'RewardDate', count: 'RewardCount', ask: (l: AdLimitType) => l.allowreward() },
] as const;

/**
 * The type of the value picks the setter, which lets a case put an integer under a date key or a
 * string under a count key. With undefined nothing is written and the key stays absent.
 */
async function seed(key: string, value: Stored): Promise<void> {
  if (typeof value === 'string') await prefs.setString(key, value);
  else if (typeof value === 'number') await prefs.setInt(key, value);
}

/**
 * Reads past the preferences layer, so the type mark is visible in the result; an absent key gives
 * null.
 */
async function raw(key: string): Promise<string | null> {
  return AsyncStorage.getItem(`pellamor.${key}`);
}

test('the day key is the local date as yyyyMMdd', () => {
  expect(dayKey(TODAY)).toBe(TODAY_KEY);
  expect(dayKey(new Date(2025, 0, 1, 0, 0, 0))).toBe('20250101');
  // Each part is padded with zeros: year 987 becomes "0987", month index 8 is September and
  // becomes "09", day 9 becomes "09".
  expect(dayKey(new Date(987, 8, 9))).toBe('09870909');
  expect(new AdLimit().today).toBe(TODAY_KEY);
});

describe.each(KINDS)('the $name query', (kind) => {
  // The columns are stored date, stored count, answer and expected writes. With today's date the
  // answer is whether the count is below 2, and nothing is written: -3 and a missing count pass, 2
  // and 5 do not. A date that differs from today in any way, even a later one, starts the day
  // afresh: date first, then count 0, answer true. A count of the wrong type has the same effect
  // although the date is today's.
  test.each<[string, Stored, Stored, boolean, string[]]>([
    ['fresh install', undefined, undefined, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['no clicks today', TODAY_KEY, 0, true, []],
    ['one click today', TODAY_KEY, 1, true, []],
    ['two clicks today', TODAY_KEY, 2, false, []],
    ['five clicks today', TODAY_KEY, 5, false, []],
    ['a negative count today', TODAY_KEY, -3, true, []],
    ['a date but no count', TODAY_KEY, undefined, true, []],
    ['two clicks yesterday', YESTERDAY_KEY, 2, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['a date in another format', '2024-06-30', 2, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['a date later than today', '20991231', 9, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['the text "null" as the date', 'null', 2, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['a count without a date', undefined, 7, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['an integer under the date key', 20240630, 2, true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
    ['a string under the count key', TODAY_KEY, '2', true, [`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]],
  ])('%s', async (_name, date, count, answer, expectedWrites) => {
    await seed(kind.date, date);
    await seed(kind.count, count);
    // Seeding passes through the same store, so its own writes are dropped before the query is
    // measured.
    writes = [];
    await expect(kind.ask(new AdLimit())).resolves.toBe(answer);
    expect(writes).toEqual(expectedWrites);
  });

  test('two clicks today, then the next day', async () => {
    // This query records the date with count 0, and the two clicks bring the count to 2, where the
    // answer turns false. Asking twice shows that a refusal changes nothing. After midnight the
    // stored 20240630 no longer matches 20240701, so the count restarts.
    await kind.ask(new AdLimit());
    await new AdLimit().addcount(kind.count);
    await new AdLimit().addcount(kind.count);
    await expect(kind.ask(new AdLimit())).resolves.toBe(false);
    await expect(kind.ask(new AdLimit())).resolves.toBe(false);
    jest.setSystemTime(new Date(2024, 6, 1, 0, 0, 5));
    writes = [];
    await expect(kind.ask(new AdLimit())).resolves.toBe(true);
    expect(writes).toEqual([`${kind.date}=s:20240701`, `${kind.count}=i:0`]);
  });

  test('a limit object keeps the day it was made on', async () => {
    await seed(kind.date, TODAY_KEY);
    await seed(kind.count, 2);
    // The day is fixed when the object is made. After midnight this one still compares against
    // 20240630, finds count 2 and refuses, while an object made afterwards sees a new day and
    // allows.
    const made = new AdLimit();
    jest.setSystemTime(new Date(2024, 6, 1, 0, 0, 5));
    await expect(kind.ask(made)).resolves.toBe(false);
    await expect(kind.ask(new AdLimit())).resolves.toBe(true);
  });

  test('the count is written only once the date write has completed', async () => {
    let finishDate!: () => void;
    const setItem = AsyncStorage.setItem as jest.Mock;
    const through = setItem.getMockImplementation()!;
    // Holds back just the next setItem call, which is the date write, until finishDate is called.
    // Later calls go to the recording implementation again.
    setItem.mockImplementationOnce(async (k: string, v: string) => {
      await new Promise<void>((r) => (finishDate = r));
      return through(k, v);
    });
    const answer = kind.ask(new AdLimit());
    // Twenty microtask turns let the query run as far as it can. A count write started without
    // waiting for the date would have been recorded by then.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(writes).toEqual([]);
    expect(await raw(kind.count)).toBeNull();
    finishDate();
    await expect(answer).resolves.toBe(true);
    expect(writes).toEqual([`${kind.date}=s:${TODAY_KEY}`, `${kind.count}=i:0`]);
  });

  test('a write that keeps nothing still answers true', async () => {
    // Both setters report false and store nothing. The answer comes from comparing the days, so it
    // does not depend on the writes being kept.
    jest.spyOn(prefs, 'setString').mockResolvedValue(false);
    jest.spyOn(prefs, 'setInt').mockResolvedValue(false);
    await expect(kind.ask(new AdLimit())).resolves.toBe(true);
  });

  test.each([
    ['a read', 'getItem'],
    ['a write', 'setItem'],
  ] as const)('%s that throws fails the query, and later operations still run', async (_n, method) => {
    // Just the first call fails. On an empty store the first query both reads and writes, so
    // either fault reaches it; the second query shows that a failed operation does not block those
    // after it.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('storage broken'));
    await expect(kind.ask(new AdLimit())).rejects.toThrow('storage broken');
    await expect(kind.ask(new AdLimit())).resolves.toBe(true);
  });
});

describe('addcount', () => {
  // An absent count starts from 0, and so does one of the wrong type: the string "7" gives 1, not
  // 8. A negative count is raised by one like any other, and there is no cap at two.
  test.each<[string, Stored, string]>([
    ['on an absent key', undefined, 'i:1'],
    ['on one click', 1, 'i:2'],
    ['past two', 2, 'i:3'],
    ['on a negative count', -1, 'i:0'],
    ['on a string under the count key', '7', 'i:1'],
  ])('%s', async (_n, before, after) => {
    await seed('InterCount', before);
    await new AdLimit().addcount('InterCount');
    expect(await raw('InterCount')).toBe(after);
  });

  test('does not look at the day: the click goes to the day last recorded', async () => {
    await seed('RewardDate', YESTERDAY_KEY);
    await seed('RewardCount', 1);
    // Only the count moves, from 1 to 2, under yesterday's date. The next query would see the old
    // date and reset the count, so a click belongs to today only after a query has recorded today.
    await new AdLimit().addcount('RewardCount');
    expect(await raw('RewardDate')).toBe(`s:${YESTERDAY_KEY}`);
    expect(await raw('RewardCount')).toBe('i:2');
  });

  test('past two the answer stays false for the rest of the day', async () => {
    await seed('InterDate', TODAY_KEY);
    for (let i = 0; i < 4; i++) await new AdLimit().addcount('InterCount');
    expect(await raw('InterCount')).toBe('i:4');
    await expect(new AdLimit().allowintr()).resolves.toBe(false);
  });
});

test.each<{ clicked: string; other: string; key: LimitCountKey; own: (l: AdLimitType) => Promise<boolean>; others: (l: AdLimitType) => Promise<boolean> }>([
  { clicked: 'rewarded', other: 'interstitial', key: 'RewardCount', own: (l) => l.allowreward(), others: (l) => l.allowintr() },
  { clicked: 'interstitial', other: 'rewarded', key: 'InterCount', own: (l) => l.allowintr(), others: (l) => l.allowreward() },
])('two $clicked clicks do not stop $other ads', async ({ key, own, others: other }) => {
  // Records today for this kind. Without it the date would be absent, and the query after the two
  // clicks would reset the count to 0 and answer true.
  await own(new AdLimit());
  await new AdLimit().addcount(key);
  await new AdLimit().addcount(key);
  await expect(own(new AdLimit())).resolves.toBe(false);
  await expect(other(new AdLimit())).resolves.toBe(true);
});

describe('interleaving', () => {
  test('a click counted while a query rolls the day over is kept', async () => {
    await seed('InterDate', YESTERDAY_KEY);
    await seed('InterCount', 2);
    // Neither call is awaited before the next starts, so the order of the calls decides. The query
    // resets the count from 2 to 0, then the click makes it 1. A click slipping in between the
    // query's read and its reset would be lost.
    const query = new AdLimit().allowintr();
    const click = new AdLimit().addcount('InterCount');
    await Promise.all([query, click]);
    await expect(query).resolves.toBe(true);
    expect(await raw('InterDate')).toBe(`s:${TODAY_KEY}`);
    expect(await raw('InterCount')).toBe('i:1');
  });

  test('a click counted before the query belongs to the day before', async () => {
    await seed('InterDate', YESTERDAY_KEY);
    await seed('InterCount', 1);
    // The reverse order: the click raises yesterday's 1 to 2, then the query starts the new day
    // and sets 0.
    const click = new AdLimit().addcount('InterCount');
    const query = new AdLimit().allowintr();
    await Promise.all([query, click]);
    expect(await raw('InterCount')).toBe('i:0');
  });

  test('every query sees every earlier click', async () => {
    await seed('RewardDate', TODAY_KEY);
    await seed('RewardCount', 0);
    const clicks = [new AdLimit().addcount('RewardCount'), new AdLimit().addcount('RewardCount')];
    // Asked while both clicks are still pending. They come first and bring the count from 0 to 2,
    // hence the refusal.
    const answer = new AdLimit().allowreward();
    await Promise.all(clicks);
    await expect(answer).resolves.toBe(false);
  });
});

describe('an operation abandoned at the time limit', () => {
  test('a store that answers its write after the limit cannot undo a newer click', async () => {
    await seed('InterDate', YESTERDAY_KEY);
    await seed('InterCount', 2);
    writes.length = 0;
    const setItem = AsyncStorage.setItem as jest.Mock;
    const through = setItem.getMockImplementation()!;
    // The query's date write is answered a second after the limit.
    setItem.mockImplementationOnce(async (k: string, v: string) => {
      await new Promise((r) => setTimeout(r, STORE_TIME_LIMIT_MS + 1000));
      return through(k, v);
    });
    const query = new AdLimit().allowintr();
    // The expectation is attached before the clock moves; otherwise the query would reject with no
    // handler in place.
    const failed = expect(query).rejects.toThrow(/did not answer/);
    await jest.advanceTimersByTimeAsync(STORE_TIME_LIMIT_MS);
    await failed;
    // The click finds yesterday's 2, as the reset has not happened, and stores 3. If the abandoned
    // query went on after its late date write, it would put 0 over that 3.
    await new AdLimit().addcount('InterCount');
    expect(await raw('InterCount')).toBe('i:3');
    await jest.advanceTimersByTimeAsync(2000);
    // The late date write lands; the abandoned query writes nothing after it.
    expect(writes).toEqual([`InterCount=i:3`, `InterDate=s:${TODAY_KEY}`]);
    expect(await raw('InterCount')).toBe('i:3');
  });

  test('nor can one whose read answers after the limit', async () => {
    await seed('RewardDate', YESTERDAY_KEY);
    await seed('RewardCount', 0);
    writes.length = 0;
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Here the query's first read hangs instead. When it answers at last, the query may write
    // neither date nor count, so the click's "i:1" is the sole write.
    getItem.mockImplementationOnce(async (k: string) => {
      await new Promise((r) => setTimeout(r, STORE_TIME_LIMIT_MS + 1000));
      return real(k);
    });
    const query = new AdLimit().allowreward();
    const failed = expect(query).rejects.toThrow(/did not answer/);
    await jest.advanceTimersByTimeAsync(STORE_TIME_LIMIT_MS);
    await failed;
    await new AdLimit().addcount('RewardCount');
    await jest.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual(['RewardCount=i:1']);
    expect(await raw('RewardCount')).toBe('i:1');
  });
});

describe('a value of the wrong type', () => {
  test('is logged once, however often it is met', async () => {
    // An integer under the date key is the wrong type. Both queries meet it and both answer true,
    // but the second adds no further log entry.
    await seed('InterDate', 5);
    // The repair is not kept, so the wrong value is met again.
    jest.spyOn(prefs, 'setString').mockResolvedValue(false);
    jest.spyOn(prefs, 'setInt').mockResolvedValue(false);
    await expect(new AdLimit().allowintr()).resolves.toBe(true);
    await expect(new AdLimit().allowintr()).resolves.toBe(true);
    expect(logFailure).toHaveBeenCalledTimes(1);
    expect(String(logFailure.mock.calls[0][0])).toMatch(/InterDate/);
  });

  test('an unreadable value is repaired by the query', async () => {
    // Written straight to the store, since seed would have added a type mark. Text without a mark
    // is handled like a wrong type: it is logged and the count is reset to 0 even though the date
    // is today's.
    await AsyncStorage.setItem('pellamor.RewardCount', 'garbage');
    await seed('RewardDate', TODAY_KEY);
    await expect(new AdLimit().allowreward()).resolves.toBe(true);
    expect(await raw('RewardCount')).toBe('i:0');
    expect(logFailure).toHaveBeenCalledTimes(1);
  });
});
