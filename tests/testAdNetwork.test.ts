// The browser's test ad network and its fill server (local/testAds), over real HTTP on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleTestAds } from '../local/testAds';
import type { AdEvent } from '../src/platform/ads/adClient.types';
import { adListenerCount, resetAdListeners } from '../src/platform/ads/listeners';
import { adKindText, INPUT_DELAY_MS, parseCreative, REWARD_SECONDS, requestFill, TestAdNetwork } from '../src/platform/ads/testAdNetwork';
import { browserConsentStore, ConsentChoice, ConsentRegion, ConsentStore, requestRegion, TestConsent } from '../src/platform/ads/testConsent';
import { useNodeFetch } from './support/realServer';
import { useAndroidNetworking } from './support/androidNetworking';

jest.mock('../src/platform/log/log', () => ({ ...jest.requireActual('../src/platform/log/log'), debugLog: jest.fn(), logFailure: jest.fn() }));

const UNIT = '8d27e4b1c6a09f35';

interface Server {
  base: string;
  requests: string[];
  close(): Promise<void>;
}

async function startFillServer(noFill: boolean, consentRegion?: 'gdpr' | 'other'): Promise<Server> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (!handleTestAds(req, res, { noFill, consentRegion })) {
      res.writeHead(418);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let fill: Server;
let noFill: Server;

beforeAll(async () => {
  // The test's own requests go through Node's fetch, the app's through its HTTP client.
  useNodeFetch();
  useAndroidNetworking();
  fill = await startFillServer(false);
  noFill = await startFillServer(true);
});

afterAll(async () => {
  await fill.close();
  await noFill.close();
});

/** Waits, a bounded number of event-loop turns, for real HTTP to have answered. */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (await cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition never met');
}

describe('the fill server', () => {
  test.each([
    ['GET', '/test-ads/fill?format=interstitial', false, 200],
    ['GET', '/test-ads/fill?format=rewarded&unit=' + UNIT, false, 200],
    ['GET', '/test-ads/fill?format=banner', false, 200],
    ['GET', '/test-ads/fill?format=banner', true, 204],
    ['GET', '/test-ads/fill?format=rewarded', true, 204],
    ['GET', '/test-ads/fill', false, 400],
    ['GET', '/test-ads/fill?format=video', false, 400],
    ['GET', '/test-ads/fill?format=banner&unit=NOT-A-UNIT', false, 400],
    ['POST', '/test-ads/fill?format=banner', false, 405],
    ['HEAD', '/test-ads/fill?format=banner', false, 200],
    ['GET', '/test-ads/other', false, 404],
    ['GET', '/zintaroll.json', false, 418],
    ['GET', '/test-adsx/fill?format=banner', false, 418],
  ])('%s %s (no fill: %p) answers %i', async (method, path, none, status) => {
    const res = await fetch((none ? noFill : fill).base + path, { method });
    expect(res.status).toBe(status);
    if (status === 200 && method === 'GET') {
      const format = new URL(path, 'http://x').searchParams.get('format')!;
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(parseCreative(await res.text(), format as 'banner')).toMatchObject({ format });
    }
  });
});

describe('a fill answer', () => {
  const good = { format: 'interstitial', creativeId: 'test-interstitial-1', headline: 'h', advertiser: 'a' };
  test.each([
    ['not JSON', 'nope'],
    ['null', 'null'],
    ['an array', '[]'],
    ['another format', JSON.stringify({ ...good, format: 'rewarded' })],
    ['a creativeId with markup', JSON.stringify({ ...good, creativeId: '<b>x</b>' })],
    ['no headline', JSON.stringify({ ...good, headline: undefined })],
    ['a headline too long', JSON.stringify({ ...good, headline: 'x'.repeat(81) })],
    ['a number as advertiser', JSON.stringify({ ...good, advertiser: 5 })],
  ])('that is %s is refused', (_n, body) => {
    expect(() => parseCreative(body, 'interstitial')).toThrow();
  });

  test('keeps only the known fields', () => {
    expect(parseCreative(JSON.stringify({ ...good, extra: 'x' }), 'interstitial')).toEqual(good);
  });

  test('no fill is null; a server that is not there rejects', async () => {
    await expect(requestFill(noFill.base, 'banner', UNIT)).resolves.toBeNull();
    await expect(requestFill('http://127.0.0.1:9', 'banner', UNIT)).rejects.toThrow();
  });
});

describe('the test ad network', () => {
  let events: AdEvent[];
  const listener = (e: AdEvent) => events.push(e);

  beforeEach(() => {
    resetAdListeners();
    events = [];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  async function loadedNetwork(kind: 'rewarded' | 'interstitial'): Promise<TestAdNetwork> {
    const net = new TestAdNetwork(() => fill.base);
    if (kind === 'rewarded') net.initRewarded(UNIT);
    else net.initInterstitial(UNIT);
    await expect(kind === 'rewarded' ? net.isRewardedLoaded() : net.isInterstitialLoaded()).resolves.toBe(false);
    jest.runOnlyPendingTimers(); // the first load, shortly after the set-up
    await until(() => (kind === 'rewarded' ? net.isRewardedLoaded() : net.isInterstitialLoaded()));
    return net;
  }

  test('an interstitial: shown over the app, a visit is a click, closing hides it and loads the next', async () => {
    const net = await loadedNetwork('interstitial');
    net.showInterstitial(listener);
    const shown = net.current();
    expect(shown).toMatchObject({ kind: 'interstitial', visited: false, acceptsInput: false });
    await expect(net.isInterstitialLoaded()).resolves.toBe(false);
    jest.advanceTimersByTime(INPUT_DELAY_MS);
    net.visitAdvertiser();
    expect(net.current()?.visited).toBe(true);
    net.close();
    expect(net.current()).toBeNull();
    expect(events).toEqual(['adDisplayed', 'adClicked', 'adHidden']);
    await until(() => net.isInterstitialLoaded());
    net.showInterstitial(listener);
    expect(net.current()?.creative.creativeId).not.toBe(shown?.creative.creativeId);
  });

  test.each([
    ['watched to the end', REWARD_SECONDS * 1000, ['adDisplayed', 'onRewardedVideoStarted', 'onRewardedVideoCompleted', 'onUserRewarded', 'adHidden']],
    ['closed a second early', REWARD_SECONDS * 1000 - 1000, ['adDisplayed', 'onRewardedVideoStarted', 'adHidden']],
  ])('a rewarded ad %s', async (_n, watchMs, expected) => {
    const net = await loadedNetwork('rewarded');
    net.showRewarded(listener);
    expect(net.current()).toMatchObject({ kind: 'rewarded', secondsLeft: REWARD_SECONDS, watched: false });
    jest.advanceTimersByTime(watchMs);
    expect(net.current()?.secondsLeft).toBe(REWARD_SECONDS - watchMs / 1000);
    net.close();
    expect(events).toEqual(expected);
    await until(() => net.isRewardedLoaded()); // the next one, loaded after the close
  });

  test('one full-screen ad at a time; the later request still takes the listener', async () => {
    const net = await loadedNetwork('interstitial');
    net.initRewarded(UNIT);
    jest.runOnlyPendingTimers();
    await until(() => net.isRewardedLoaded());
    const earlier: AdEvent[] = [];
    net.showRewarded((e) => earlier.push(e));
    net.showInterstitial(listener);
    expect(net.current()?.kind).toBe('rewarded');
    jest.advanceTimersByTime(INPUT_DELAY_MS);
    net.visitAdvertiser();
    expect(earlier).toEqual(['adDisplayed', 'onRewardedVideoStarted']);
    expect(events).toEqual(['onAdDisplayFailed', 'adClicked']);
    // The interstitial was not used up.
    await expect(net.isInterstitialLoaded()).resolves.toBe(true);
    expect(adListenerCount()).toBe(1);
  });

  test('its first moments on screen, the ad takes no taps: neither a visit nor a close', async () => {
    const net = await loadedNetwork('interstitial');
    net.showInterstitial(listener);
    for (const ms of [0, 300, INPUT_DELAY_MS - 301]) {
      jest.advanceTimersByTime(ms);
      net.visitAdvertiser();
      net.close();
    }
    expect(net.current()).toMatchObject({ visited: false, acceptsInput: false });
    expect(events).toEqual(['adDisplayed']);
    jest.advanceTimersByTime(1);
    expect(net.current()?.acceptsInput).toBe(true);
    net.close();
    expect(events).toEqual(['adDisplayed', 'adHidden']);
  });

  test('showing with nothing loaded fails to display', async () => {
    const net = new TestAdNetwork(() => fill.base);
    net.showInterstitial(listener);
    expect(events).toEqual(['onAdDisplayFailed']);
    expect(net.current()).toBeNull();
  });

  test('no fill: not loaded, and asked again after 2, 4, 8 seconds', async () => {
    const net = new TestAdNetwork(() => noFill.base);
    const before = noFill.requests.length;
    net.showRewarded(listener); // to hear the load events
    net.initRewarded(UNIT);
    jest.advanceTimersByTime(200);
    for (const [i, seconds] of [2, 4, 8].entries()) {
      await until(() => events.filter((e) => e === 'adLoadFailed').length === i + 1);
      jest.advanceTimersByTime(seconds * 1000 - 1);
      expect(noFill.requests.length - before).toBe(i + 1);
      jest.advanceTimersByTime(1);
      await until(() => noFill.requests.length - before === i + 2);
    }
    await until(() => events.filter((e) => e === 'adLoadFailed').length === 4);
    await expect(net.isRewardedLoaded()).resolves.toBe(false);
  });

  test('banners: a creative, or none without a fill or a server', async () => {
    await expect(new TestAdNetwork(() => fill.base).loadBanner(UNIT)).resolves.toMatchObject({ format: 'banner' });
    await expect(new TestAdNetwork(() => noFill.base).loadBanner(UNIT)).resolves.toBeNull();
    const none = new TestAdNetwork(() => null);
    await expect(none.loadBanner(UNIT)).resolves.toBeNull();
    none.initInterstitial(UNIT);
    jest.runOnlyPendingTimers();
    await expect(none.isInterstitialLoaded()).resolves.toBe(false);
  });
});

describe('the test consent step', () => {
  let kept: ConsentChoice | null;
  const store: ConsentStore = { get: () => kept, set: (c) => (kept = c) };
  const fills = () => fill.requests.filter((r) => r.includes('/test-ads/fill')).length;

  beforeEach(() => {
    resetAdListeners();
    kept = null;
  });

  function network(region: ConsentRegion | null) {
    const consent = new TestConsent(async () => region, store);
    return { consent, net: new TestAdNetwork(() => fill.base, consent) };
  }

  test.each`
    choice        | personalised
    ${'agreed'}   | ${true}
    ${'declined'} | ${false}
  `('in a consent region nothing is asked for before the answer; $choice, ads come ($personalised personalised)', async ({ choice, personalised }) => {
    const { consent, net } = network('gdpr');
    const before = fills();
    net.initInterstitial(UNIT);
    const banner = net.loadBanner(UNIT);
    await until(() => consent.current() !== null);
    expect(consent.current()).toEqual({ again: false });
    await new Promise((r) => setTimeout(r, 300)); // past the first load's delay
    expect(fills()).toBe(before);
    consent.choose(choice);
    expect(consent.current()).toBeNull();
    expect(kept).toBe(choice);
    await expect(banner).resolves.toMatchObject({ format: 'banner', personalised });
    await until(() => net.isInterstitialLoaded());
    net.showInterstitial(() => undefined);
    expect(net.current()?.creative.personalised).toBe(personalised);
    expect(adKindText(personalised)).toBe(personalised ? 'Personalised ad' : 'Non-personalised ad');
  });

  test.each`
    region     | stored        | personalised
    ${'gdpr'}  | ${'declined'} | ${false}
    ${'other'} | ${null}       | ${true}
  `('no step in region $region with the answer $stored kept; ads at once', async ({ region, stored, personalised }) => {
    kept = stored;
    const { consent, net } = network(region);
    await expect(net.loadBanner(UNIT)).resolves.toMatchObject({ personalised });
    expect(consent.current()).toBeNull();
  });

  test('privacy choices: offered only in the consent region; a new answer replaces the ads filled under the old one', async () => {
    await expect(network('other').consent.hasSupportedCmp()).resolves.toBe(false);
    kept = 'agreed';
    const { consent, net } = network('gdpr');
    await expect(consent.hasSupportedCmp()).resolves.toBe(true);
    net.initRewarded(UNIT);
    await new Promise((r) => setTimeout(r, 300)); // past the first load's delay
    await until(() => net.isRewardedLoaded());
    const answer = consent.showForExistingUser();
    await until(() => consent.current() !== null);
    expect(consent.current()).toEqual({ again: true });
    consent.choose('declined');
    await expect(answer).resolves.toBe('declined');
    await until(() => net.isRewardedLoaded());
    net.showRewarded(() => undefined);
    expect(net.current()?.creative.personalised).toBe(false);
    net.close();
  });

  test("the answer is kept in the browser's storage, and holds for the run where it cannot be kept", async () => {
    const items = new Map<string, string>();
    let full = false;
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
    };
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      const ask = async (choice: ConsentChoice) => {
        const consent = new TestConsent(async () => 'gdpr', browserConsentStore);
        const ready = consent.ready();
        await until(() => consent.current() !== null);
        consent.choose(choice);
        await ready;
        return consent;
      };
      await ask('declined');
      expect(items.get('pellamor.testConsent')).toBe('declined');
      // A later launch is not asked again.
      const later = new TestConsent(async () => 'gdpr', browserConsentStore);
      await later.ready();
      expect(later.personalised()).toBe(false);

      items.clear();
      full = true;
      expect((await ask('declined')).personalised()).toBe(false);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  test('the region comes from the server; one it cannot tell is unknown', async () => {
    const gdpr = await startFillServer(false, 'gdpr');
    try {
      await expect(requestRegion(gdpr.base)).resolves.toBe('gdpr');
      await expect(requestRegion(fill.base)).resolves.toBe('other');
      await expect(requestRegion('http://127.0.0.1:9')).resolves.toBeNull();
      await expect(requestRegion(null)).resolves.toBeNull();
    } finally {
      await gdpr.close();
    }
  });

  test('the region unknown (no network): no step, nothing kept, ads not personalised; the next launch that learns it asks', async () => {
    const unknown = new TestConsent(async () => null, store);
    const net = new TestAdNetwork(() => fill.base, unknown);
    await expect(net.loadBanner(UNIT)).resolves.toMatchObject({ personalised: false });
    expect(unknown.current()).toBeNull();
    await expect(unknown.hasSupportedCmp()).resolves.toBe(false);
    expect(kept).toBeNull();

    const { consent } = network('gdpr');
    const ready = consent.ready();
    await until(() => consent.current() !== null);
    consent.choose('agreed');
    await ready;
    expect(kept).toBe('agreed');
    // An answer once given holds also where the region cannot be learnt.
    const offline = new TestConsent(async () => null, store);
    await offline.ready();
    expect([offline.current(), offline.personalised()]).toEqual([null, true]);
  });
});
