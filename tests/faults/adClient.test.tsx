// The ad controller and the screens against a misbehaving ad network client: initialisation
// that throws, is-loaded questions that reject or answer nothing, a show that throws, and events
// that arrive after their screen was replaced or after another show took the listener slot.
import './support/mockApp';
import type { ComponentType } from 'react';
import { App, fixDate, loadApp, watchConsole, Where } from './support/app';
import type { LoadedAnswer } from './support/fakeAdClient';
import type { AdEvent, FullScreenKind } from '../../src/platform/ads/adClient.types';

/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so the prefix has to stay. The object is read when a component is
 * registered, not when the factory runs.
 */
const mockRoot: { component: ComponentType | null } = { component: null };
jest.mock('expo', () => ({
  registerRootComponent: (c: ComponentType) => {
    mockRoot.component = c;
  },
}));

const NOON = new Date(2024, 5, 30, 12, 0, 0);
/**
 * Must match the logged text exactly, spaces and both line ends included, since the cases compare
 * whole lines. The "Not Allowed" line has its own spacing and cannot be built with this.
 */
const line = (event: string) => `===>      ${event}      <===\n\n`;
const NOT_ALLOWED_INTER = '===>  Not Allowed Inter  <===\n\n';

let app: App;
let consoleLines: ReturnType<typeof watchConsole>;

beforeEach(() => {
  // The clock is set before the app is loaded, so code that runs on loading already sees the fixed
  // time.
  fixDate(NOON);
  app = loadApp();
  consoleLines = watchConsole();
});

afterEach(async () => {
  // Unmounting comes first, while the console watch and the test's clock are still in place.
  await app.rntl.cleanupAsync();
  consoleLines.stop();
  jest.useRealTimers();
});

const failures = () => app.failures();
/**
 * Keeps only the banner-style lines; other debug output is dropped, so it cannot disturb the exact
 * comparison.
 */
const adLines = () => app.debugLog.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('===>'));

describe('a unit initialisation that throws', () => {
  test.each<FullScreenKind>(['rewarded', 'interstitial'])('%s: the start goes on to the menu and the failure is logged', async (kind) => {
    // The fault has to be set before start() and the mount, because the units are initialised
    // during them.
    app.ads.initFault[kind] = new Error(`${kind} unit broke`);
    // start() leads to registerRootComponent, which fills mockRoot.component; read before this, it
    // would still be null.
    require('../../src/main/main').start();
    const Root = mockRoot.component!;
    await app.launch(<Root />);
    // The key is built from the kind, so 'rewarded' looks up rewardedUnitId in the configuration.
    expect(app.ads.calls).toContain(`init ${kind} ${require('../../src/config').getConfig()[`${kind}UnitId`]}`);
    expect(failures()).toEqual([`${kind} unit broke`]);
    expect(app.rntl.screen.queryByTestId('start-failure')).toBeNull();
    expect(consoleLines.lines).toEqual([]);
  });

  // Fails while initial() lets the first unit's throw skip the second unit.
  test('the interstitial unit is still set up when the rewarded one throws', () => {
    app.ads.initFault.rewarded = new Error('rewarded unit broke');
    const { AppLovinAdclass } = require('../../src/module/applowin_ad/AppLovinAdclass');
    try {
      new AppLovinAdclass().initial();
    } catch {
      // main logs it; what matters here is the other unit
    }
    // Cuts each call to its first two words, which leaves the unit id out, and fixes the order as
    // well: rewarded first, then interstitial.
    expect(app.ads.calls.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(['init rewarded', 'init interstitial']);
  });
});

// A fault in one kind's request ends that request in the log; the other kind still shows and
// the screens never wait.
const REQUEST_FAULTS: Array<[string, (kind: FullScreenKind) => void, RegExp | null]> = [
  ['is-loaded rejects', (k) => (app.ads.loaded = (q) => (q === k ? new Error('the network broke') : true)), /the network broke/],
  ['is-loaded answers null', (k) => (app.ads.loaded = (q) => (q === k ? null : true)), /no answer whether an? (rewarded|interstitial) ad is loaded/],
  ['is-loaded answers undefined', (k) => (app.ads.loaded = (q): LoadedAnswer => (q === k ? undefined : true)), /no answer whether/],
  ['is-loaded never settles', (k) => (app.ads.loaded = (q) => (q === k ? 'never' : true)), null],
  ['show throws', (k) => (app.ads.showFault[k] = new Error('show failed')), /show failed/],
];
/**
 * Crosses each fault with both kinds, so five faults make ten cases. The kind goes into the name
 * to tell them apart in the report.
 */
const REQUEST_CASES = REQUEST_FAULTS.flatMap(([name, fault, failure]) =>
  (['rewarded', 'interstitial'] as const).map((kind) => ({ name: `${kind} ${name}`, kind, fault, failure })),
);

describe('a request against a failing client', () => {
  test.each(REQUEST_CASES)('$name: nothing of that kind shown, the other shows, the screens go on', async ({ kind, fault, failure }) => {
    await app.launch();
    // Set only after the launch, so the app starts with a healthy client and the fault meets the
    // requests made by the steps below.
    fault(kind);
    const path: Where[] = [];
    // Play asks for a rewarded ad and leaving the game asks for an interstitial, each twice. With
    // rewarded broken, shown is therefore ['interstitial', 'interstitial'], and the failure is
    // logged twice.
    for (const step of ['Start', 'Play', 'back', 'Play', 'back'] as const) {
      if (step === 'back') await app.back();
      else await app.tap(step);
      path.push(app.where());
    }
    // Several rounds, so that work started by one settled answer can itself finish before the
    // totals are checked.
    for (let i = 0; i < 5; i++) await app.settle(5);
    expect(path).toEqual(['lobby', 'game', 'lobby', 'game', 'lobby']);
    const other = kind === 'rewarded' ? 'interstitial' : 'rewarded';
    expect(app.ads.shown).toEqual([other, other]);
    // A question that never settles has a null pattern: it produces no failure to log, so the list
    // must stay empty.
    expect(failures()).toEqual(failure ? [expect.stringMatching(failure), expect.stringMatching(failure)] : []);
    expect(consoleLines.lines).toEqual([]);
  });
});

/**
 * A string is a tap or the back key, an array is a burst of full-screen events for whoever holds
 * the listener slot, and an object calls a callback of the menu's banner directly.
 */
type Step = 'Start' | 'Play' | 'back' | AdEvent[] | { banner: 'onAdClicked' | 'onAdLoaded' };
interface EventCase {
  name: string;
  steps: Step[];
  shown: FullScreenKind[];
  lines: string[];
  /**
   * The raw stored text: 'i:0' is a stored zero, while null means that nothing is stored under the
   * key.
   */
  counts: { RewardCount: string | null; InterCount: string | null };
  end: Where;
}

/**
 * A click counts for the kind that holds the slot when it arrives, whichever ad it came from. In
 * the third case the interstitial shown on leaving the game took the slot, so two late clicks make
 * InterCount 'i:2'; the next rewarded ad still shows, but the next interstitial is refused with
 * the "Not Allowed" line.
 */
const EVENT_CASES: EventCase[] = [
  {
    name: "the rewarded ad's events after the lobby was replaced by the game: logged, the click counted",
    steps: ['Start', 'Play', ['adDisplayed', 'onRewardedVideoStarted', 'adClicked', 'onUserRewarded', 'adHidden']],
    shown: ['rewarded'],
    lines: ['adDisplayed', 'onRewardedVideoStarted', 'adClicked', 'onUserRewarded', 'adHidden'].map(line),
    counts: { RewardCount: 'i:1', InterCount: null },
    end: 'game',
  },
  {
    name: "a click on the earlier rewarded ad after the interstitial took the slot counts as an interstitial click",
    steps: ['Start', 'Play', ['adDisplayed'], 'back', ['adClicked', 'adHidden']],
    shown: ['rewarded', 'interstitial'],
    lines: ['adDisplayed', 'adClicked', 'adHidden'].map(line),
    counts: { RewardCount: 'i:0', InterCount: 'i:1' },
    end: 'lobby',
  },
  {
    name: 'clicks after every screen involved was replaced are counted, and stop the next interstitial',
    steps: ['Start', 'Play', 'back', 'back', ['adClicked', 'adClicked'], 'Start', 'Play', 'back'],
    shown: ['rewarded', 'interstitial', 'rewarded'],
    lines: [line('adClicked'), line('adClicked'), NOT_ALLOWED_INTER],
    counts: { RewardCount: 'i:0', InterCount: 'i:2' },
    end: 'lobby',
  },
  {
    name: 'full-screen events before any show reach nobody',
    steps: [['adLoaded', 'adClicked', 'adDisplayed'], 'Start'],
    shown: [],
    lines: [],
    counts: { RewardCount: null, InterCount: null },
    end: 'lobby',
  },
  {
    name: "a banner's click reported after its menu was replaced is logged and never counted",
    steps: ['Start', { banner: 'onAdClicked' }, { banner: 'onAdLoaded' }],
    shown: [],
    lines: [line('adClicked'), line('adLoaded')],
    counts: { RewardCount: null, InterCount: null },
    end: 'lobby',
  },
];

describe('events that arrive late', () => {
  test.each(EVENT_CASES)('$name', async (c) => {
    await app.launch();
    // The menu's banner view, as it was first drawn: the network may still call it later.
    const menuBanner = app.max.adViews[0];
    // Checked before any step, so a menu without a banner fails here and not later inside a banner
    // step.
    expect(menuBanner).toBeDefined();
    for (const step of c.steps) {
      if (step === 'back') await app.back();
      else if (typeof step === 'string') await app.tap(step);
      else if (Array.isArray(step)) step.forEach((e) => app.ads.emit(e));
      else menuBanner[step.banner]!({ adUnitId: 'banner' });
      // Runs once per step, so the events of one array arrive back to back with no pause between
      // them.
      await app.settle();
    }
    for (let i = 0; i < 5; i++) await app.settle(5);
    expect(app.where()).toBe(c.end);
    expect(app.ads.shown).toEqual(c.shown);
    expect(adLines()).toEqual(c.lines);
    expect({ RewardCount: await app.raw('RewardCount'), InterCount: await app.raw('InterCount') }).toEqual(c.counts);
    expect(failures()).toEqual([]);
    expect(consoleLines.lines).toEqual([]);
  });
});
