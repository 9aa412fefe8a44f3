// The daily limit against a misbehaving preferences store, behind the real encoding, driven
// through the screens with ads on and an ad always loaded: each case ends with the app usable,
// ads shown only where the limit could be decided, and every failure in the log.
import './support/mockApp';
import { App, fixDate, loadApp, watchConsole, Where } from './support/app';
import type { FullScreenKind } from '../../src/platform/ads/adClient.types';
import { STORE_TIME_LIMIT_MS } from '../../src/module/ad_limit/AdLimit';

const NOON = new Date(2024, 5, 30, 12, 0, 0);
const T = '20240630';

type Step = 'Start' | 'Play' | 'back' | 'click';
// Lobby, game (rewarded asked), a click on what is shown, lobby (interstitial asked), a click,
// game (rewarded asked again), lobby (interstitial asked again).
const JOURNEY: Array<[Step, Where]> = [
  ['Start', 'lobby'],
  ['Play', 'game'],
  ['click', 'game'],
  ['back', 'lobby'],
  ['click', 'lobby'],
  ['Play', 'game'],
  ['back', 'lobby'],
];

const quota = () => Object.assign(new Error('QuotaExceededError: the preferences store is full'), { name: 'QuotaExceededError' });
const readFault = () => new Error('the preferences store could not be read');
// A store call that never answers, until the case is over: then the calls left hanging fail, and
// so do later ones, so that the queue behind them and their time limits end with the case.
let hanging: Array<(e: Error) => void> = [];
let caseOver = false;
const over = () => new Error('the case is over');
const never = () => (caseOver ? Promise.reject(over()) : new Promise<never>((_, reject) => hanging.push(reject)));

interface Case {
  name: string;
  seed?: Record<string, string>;
  fault: (store: App['store']) => void;
  shown: FullScreenKind[];
  failures: RegExp[];
  stored: Record<'RewardDate' | 'RewardCount' | 'InterDate' | 'InterCount', string | null>;
}

const TODAY_ZERO = { RewardDate: `s:${T}`, RewardCount: 'i:0', InterDate: `s:${T}`, InterCount: 'i:0' };
const NOTHING = { RewardDate: null, RewardCount: null, InterDate: null, InterCount: null };

const CASES: Case[] = [
  {
    name: 'every write throws QuotaExceeded on a fresh store',
    fault: (s) => s.setItem.mockImplementation(async () => Promise.reject(quota())),
    shown: [],
    failures: [/QuotaExceeded/, /QuotaExceeded/, /QuotaExceeded/, /QuotaExceeded/],
    stored: NOTHING,
  },
  {
    name: 'every write throws QuotaExceeded with today already recorded: ads show, the clicks fail into the log',
    seed: TODAY_ZERO,
    fault: (s) => s.setItem.mockImplementation(async () => Promise.reject(quota())),
    shown: ['rewarded', 'interstitial', 'rewarded', 'interstitial'],
    failures: [/QuotaExceeded/, /QuotaExceeded/],
    stored: TODAY_ZERO,
  },
  {
    name: 'every read throws',
    seed: TODAY_ZERO,
    fault: (s) => s.getItem.mockImplementation(async () => Promise.reject(readFault())),
    shown: [],
    failures: [/could not be read/, /could not be read/, /could not be read/, /could not be read/],
    stored: TODAY_ZERO,
  },
  {
    name: 'the first read throws, then the store recovers',
    fault: (s) => s.getItem.mockImplementationOnce(async () => Promise.reject(readFault())),
    shown: ['interstitial', 'rewarded', 'interstitial'],
    failures: [/could not be read/],
    stored: { ...TODAY_ZERO, InterCount: 'i:1' },
  },
  {
    name: 'a read never answers',
    fault: (s) => s.getItem.mockImplementation(never),
    shown: [],
    failures: [],
    stored: NOTHING,
  },
  {
    name: 'a write never answers',
    fault: (s) => s.setItem.mockImplementation(never),
    shown: [],
    failures: [],
    stored: NOTHING,
  },
  {
    name: 'writes complete but keep nothing',
    fault: (s) => s.setItem.mockImplementation(async () => {}),
    shown: ['rewarded', 'interstitial', 'rewarded', 'interstitial'],
    failures: [],
    stored: NOTHING,
  },
  {
    name: 'wrong types under three keys: counted as absent, repaired, each logged once',
    seed: { RewardDate: `i:${T}`, RewardCount: 's:1', InterDate: `s:${T}`, InterCount: 'garbage' },
    fault: () => {},
    shown: ['rewarded', 'interstitial', 'rewarded', 'interstitial'],
    failures: [/RewardDate.*counted as absent/, /RewardCount.*counted as absent/, /InterCount.*counted as absent/],
    stored: { ...TODAY_ZERO, RewardCount: 'i:1', InterCount: 'i:1' },
  },
  {
    name: 'a wrong-type count the store never lets be repaired is logged once however often it is met',
    seed: { RewardDate: `s:${T}`, RewardCount: 's:1' },
    fault: (s) => s.setItem.mockImplementation(async () => {}),
    shown: ['rewarded', 'interstitial', 'rewarded', 'interstitial'],
    failures: [/RewardCount.*counted as absent/],
    stored: { ...NOTHING, RewardDate: `s:${T}`, RewardCount: 's:1' },
  },
];

let app: App;
let consoleLines: ReturnType<typeof watchConsole>;

beforeEach(() => {
  caseOver = false;
  hanging = [];
  fixDate(NOON);
  app = loadApp();
  consoleLines = watchConsole();
});

afterEach(async () => {
  await app.rntl.cleanupAsync();
  caseOver = true;
  hanging.forEach((reject) => reject(over()));
  // The queue runs out on promise turns alone once every store call fails at once.
  await new Promise((r) => setTimeout(r, 0));
  consoleLines.stop();
  jest.useRealTimers();
});

describe('a misbehaving preferences store', () => {
  test.each(CASES)('$name', async (c) => {
    if (c.seed) await app.seed(c.seed);
    await app.launch();
    c.fault(app.store);

    for (const [step, expected] of JOURNEY) {
      if (step === 'click') app.ads.emit('adClicked');
      else if (step === 'back') await app.back();
      else await app.tap(step);
      // Navigation never waits on the store: one turn of the loop, and the screen has changed.
      expect([step, app.where()]).toEqual([step, expected]);
    }
    for (let i = 0; i < 10; i++) await app.settle(5);

    expect(app.ads.shown).toEqual(c.shown);
    const failures = app.failures();
    expect(failures).toHaveLength(c.failures.length);
    c.failures.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
    const stored = Object.fromEntries(await Promise.all(Object.keys(c.stored).map(async (k) => [k, await app.raw(k)])));
    expect(stored).toEqual(c.stored);
    expect(consoleLines.lines).toEqual([]);
  });
});

describe('a store call that never answers', () => {
  test('fails after the time limit into the log, and the next queries and clicks go on', async () => {
    await app.seed(TODAY_ZERO);
    await app.launch();
    app.store.getItem.mockImplementationOnce(never);
    await app.tap('Start');
    await app.tap('Play'); // its query waits on the lost read
    expect(app.where()).toBe('game');
    await app.settle(STORE_TIME_LIMIT_MS + 200);
    expect(app.failures()).toEqual([expect.stringMatching(/did not answer/)]);
    await app.back(); // interstitial asked: the queue has moved on
    for (let i = 0; i < 10; i++) await app.settle(5);
    expect(app.ads.shown).toEqual(['interstitial']);
    app.ads.emit('adClicked');
    for (let i = 0; i < 10; i++) await app.settle(5);
    expect(await app.raw('InterCount')).toBe('i:1');
    expect(consoleLines.lines).toEqual([]);
  });
});
