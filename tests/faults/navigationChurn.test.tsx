// Random short walks through the real app, ads on, with reachability answers and ad events
// arriving late on a fake clock. After every step the screen shown has the offline state of its
// own check (or its initial true); after every walk each full-screen click has been counted
// exactly once under the kind that held the listener slot. A failing walk prints its seed:
// CHURN_SEED=<seed> CHURN_WALKS=1 npx jest tests/faults/navigationChurn replays it.
import './support/mockApp';
import { App, Button, loadApp, OFFLINE, watchConsole, Where } from './support/app';
import type { FullScreenKind } from '../../src/platform/ads/adClient.types';
import { seededRandom } from '../../local/seededRandom';

const WALKS = Number(process.env.CHURN_WALKS ?? 500);
const BASE_SEED = Number(process.env.CHURN_SEED ?? Math.floor(Math.random() * 2 ** 31));
const NOON = new Date(2024, 5, 30, 12, 0, 0);

type Action = Button | 'back';
const ACTIONS: Record<Where, Action[]> = {
  splash: ['back'],
  menu: ['Start', 'Our More App', 'Share App', 'Privacy Policy', 'back'],
  lobby: ['Play', 'back'],
  game: ['back'],
  policy: ['back'],
  offline: ['OK', 'back'],
  dialog: ['No', 'back'],
};

// The gate always lets the build in, so the update screen never comes up.
const SCREENS: Record<string, Where> = { Splash: 'splash', Landing: 'menu', Gopen: 'lobby', Gscreen: 'game', Policy: 'policy' };

interface Check {
  route: string;
  answer?: boolean;
}

let app: App;
let navigationRef: typeof import('../../src/customized/pushreplas').navigationRef;
let resetWebViews: () => void;
const totals = { steps: 0, clicks: 0, shows: 0, lateAnswers: 0, offlineSeen: 0 };

beforeAll(() => {
  // A fake clock for timers only: React's act and the promise chains keep the real task queues.
  jest.useFakeTimers({ now: NOON, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
  app = loadApp();
  ({ navigationRef } = require('../../src/customized/pushreplas'));
  ({ resetWebViews } = require('react-native-webview'));
});

afterAll(() => {
  jest.useRealTimers();
});

async function walk(seed: number, trace: string[]): Promise<void> {
  const rng = seededRandom(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
  const { fakes, ads, rntl } = app;
  const checks: Check[] = [];
  const route = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined);
  const current = () => route()?.key ?? '';
  // Two queries per look instead of one per screen: the route says which screen is up.
  const where = (): Where => {
    if (rntl.screen.queryByText('Are you sure ?')) return 'dialog';
    if (rntl.screen.queryByText(OFFLINE)) return 'offline';
    return SCREENS[route()?.name ?? 'Splash'];
  };

  fakes.resetFakes();
  ads.reset();
  app.logFailure.mockClear();
  app.debugLog.mockClear();
  app.max.adViews.length = 0;
  resetWebViews();
  await app.store.clear();

  fakes.reachability.isInternetReachable.mockImplementation(() => {
    const check: Check = { route: current() };
    checks.push(check);
    const answer = rng() >= 0.3;
    return new Promise<boolean>((resolve) =>
      setTimeout(() => {
        check.answer = answer;
        if (check.route !== current()) totals.lateAnswers++;
        resolve(answer);
      }, int(0, 80)),
    );
  });
  ads.loaded = () => new Promise((resolve) => setTimeout(() => resolve(rng() < 0.6), int(0, 30)));
  ads.onShow = (kind: FullScreenKind) => {
    trace.push(`  shown ${kind}`);
    setTimeout(() => ads.emit('adDisplayed'), int(1, 20));
    for (let i = int(0, 2); i > 0; i--) setTimeout(() => ads.emit('adClicked'), int(5, 150));
    setTimeout(() => ads.emit('adHidden'), int(150, 200));
  };

  const verify = (after: string) => {
    const key = current();
    const own = checks.filter((c) => c.route === key);
    if (own.length > 1) throw new Error(`${after}: ${own.length} reachability checks for one screen`);
    const expectedOffline = own[0]?.answer === false;
    const shownOffline = rntl.screen.queryByText(OFFLINE) !== null;
    if (shownOffline !== expectedOffline) {
      throw new Error(`${after}: ${route()?.name} shows offline=${shownOffline}, its own check says ${own[0]?.answer ?? 'nothing yet'}`);
    }
    if (shownOffline) totals.offlineSeen++;
  };

  rntl.render(<app.MyApp />);
  for (let i = 0; i < 50 && where() === 'splash'; i++) await app.settle(10);
  if (where() === 'splash') throw new Error('the splash never handed over');
  verify('launch');

  const steps = int(5, 15);
  for (let s = 0; s < steps; s++) {
    const here = where();
    const options = ACTIONS[here];
    const action = options[int(0, options.length - 1)];
    trace.push(`${here} → ${action}`);
    if (action === 'back') rntl.act(() => void fakes.backKey.press());
    else rntl.fireEvent.press(rntl.screen.getByText(action));
    await app.settle(int(0, 40));
    verify(`after ${here} → ${action}`);
    totals.steps++;
  }

  if (where() === 'dialog') {
    trace.push('dialog → No (end of walk)');
    rntl.fireEvent.press(rntl.screen.getByText('No'));
  }
  // Long enough for every pending answer, ad event and click count to land.
  for (let i = 0; i < 5; i++) await app.settle(100);
  verify('drain');

  const stored = async (key: string) => {
    const raw = await app.raw(key);
    return raw === null ? 0 : Number(raw.replace(/^i:/, ''));
  };
  const counted = { rewarded: await stored('RewardCount'), interstitial: await stored('InterCount') };
  if (counted.rewarded !== ads.clicks.rewarded || counted.interstitial !== ads.clicks.interstitial) {
    throw new Error(`clicks emitted ${JSON.stringify(ads.clicks)}, counted ${JSON.stringify(counted)}`);
  }
  if (app.logFailure.mock.calls.length > 0) throw new Error(`failure log: ${app.failures().join(' | ')}`);
  totals.clicks += ads.clicks.rewarded + ads.clicks.interstitial;
  totals.shows += ads.shown.length;
  await rntl.cleanupAsync();
  await app.settle(); // what the unmount itself scheduled
  if (jest.getTimerCount() > 0) throw new Error(`${jest.getTimerCount()} timers still pending after the walk`);
}

test(`${WALKS} random walks: no update reaches a replaced screen, every click counted once`, async () => {
  const consoleLines = watchConsole();
  try {
    for (let i = 0; i < WALKS; i++) {
      const seed = (BASE_SEED + i) >>> 0;
      const trace: string[] = [];
      try {
        await walk(seed, trace);
        if (consoleLines.lines.length > 0) throw new Error(consoleLines.lines.join('\n'));
      } catch (e) {
        throw new Error(`walk with seed ${seed} failed (CHURN_SEED=${seed} CHURN_WALKS=1 replays it):\n${trace.join('\n')}\n${e instanceof Error ? e.stack : String(e)}\n${consoleLines.lines.join('\n')}`);
      }
    }
  } finally {
    consoleLines.stop();
  }
  // The walks must have met what they are about.
  if (WALKS >= 100) {
    expect(totals.clicks).toBeGreaterThan(0);
    expect(totals.shows).toBeGreaterThan(0);
    expect(totals.lateAnswers).toBeGreaterThan(0);
    expect(totals.offlineSeen).toBeGreaterThan(0);
  }
}, 180_000);
