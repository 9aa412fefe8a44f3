// Figures 1 and 3, taken from the same runs: launch to the menu (the app with ads off, beside a
// bare Expo app), and the game page's load in the game web view (beside a plain iframe).
import type { Frame, Locator, Page } from 'playwright-core';
import { PROBE_PATH, DOCUMENT_PATH } from '../../local/addresses';
import { ROUTED_PREFIX } from '../../src/platform/browserContract';
import { openBenchPage, type BenchPage, type Proxy } from '../lib/browser';
import { launchBundleLoaded } from '../lib/launchScripts';

export interface Launch {
  foundAt: number | null;
  afterFrameAt: number | null;
  paintedAt: number | null;
  paintedBy: string;
  bundleLoaded: number | null;
  bundleEvaluated: number | null;
  reachability: number | null;
  document: number | null;
  /** The font file's request started and answered. */
  fontStarted: number | null;
  font: number | null;
  firstContentfulPaint: number | null;
}

export interface GameLoad {
  load: number;
  responseEnd: number;
  /** The page's resources, and the median of their times from request to last byte. */
  resources: number;
  resourceMedian: number | null;
  frameCreated: number | null;
  frameLoadInTop: number | null;
  bootFrameCreated: number | null;
}

export interface AppRun {
  launch: Launch;
  rtts: number[];
  games: GameLoad[];
  blocked: string[];
}

export const MENU = ['Start', 'Our More App', 'Share App', 'Privacy Policy'];
const APP_MARK = 'pellamor:bundle-evaluated';
const RTT_FETCHES = 10;
const SETTLE_MS = 500;
const FRAME_WAIT_MS = 20000;
const FRAME_POLL_MS = 20;

/** Timings of the top document, on its own clock (ms from navigation start). */
async function readLaunch(page: Page, mark: string): Promise<Launch> {
  const { scripts, ...launch } = await page.evaluate(({ markName, probePath, documentPath }) => {
    const p = window.__pellamorBenchProbe;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const ended = (test: (u: URL) => boolean) => {
      const e = resources.find((r) => test(new URL(r.name)));
      return e ? e.responseEnd : null;
    };
    const m = performance.getEntriesByName(markName, 'mark')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      foundAt: p.foundAt,
      afterFrameAt: p.afterFrameAt,
      paintedAt: p.paintedAt !== null ? p.paintedAt : p.afterFrameAt,
      paintedBy: p.paintedAt !== null ? 'element timing' : 'next frame',
      scripts: resources.filter((r) => new URL(r.name).pathname.startsWith('/_expo/static/js/')).map((r) => ({ startTime: r.startTime, responseEnd: r.responseEnd })),
      bundleEvaluated: m ? m.startTime : null,
      reachability: ended((u) => u.pathname === probePath),
      document: ended((u) => u.pathname === documentPath),
      fontStarted: resources.find((r) => new URL(r.name).pathname.endsWith('.ttf'))?.startTime ?? null,
      font: ended((u) => u.pathname.endsWith('.ttf')),
      firstContentfulPaint: fcp ? fcp.startTime : null,
    };
  }, { markName: mark, probePath: PROBE_PATH, documentPath: DOCUMENT_PATH });
  return { ...launch, bundleLoaded: launchBundleLoaded(scripts, launch.bundleEvaluated) };
}

/** Round trips of a bodiless GET to the app's own origin from the page, on a warm connection. */
function loopbackRoundTrips(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async ({ n, probePath }) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const r = await fetch(`${probePath}?bench=${i}`, { cache: 'no-store' });
      await r.arrayBuffer();
      out.push(performance.now() - t);
    }
    return out;
  }, { n: count, probePath: PROBE_PATH });
}

async function waitForNewFrame(page: Page, known: Set<Frame>, urlTest: (url: string) => boolean): Promise<Frame> {
  const rounds = Math.ceil(FRAME_WAIT_MS / FRAME_POLL_MS);
  for (let i = 0; i < rounds; i++) {
    const frame = page.frames().find((f) => !known.has(f) && urlTest(f.url()));
    if (frame) return frame;
    await page.waitForTimeout(FRAME_POLL_MS);
  }
  throw new Error('the game page frame did not appear');
}

/**
 * Taps `tap` and waits for the game page's load event in a new frame whose address passes
 * urlTest. Times are in ms from the tap: the frames put into the page, the page's response and
 * its load event as the page itself saw it, and the frame element's load event in the top page.
 */
export async function timeGameLoad(page: Page, tap: Locator, urlTest: (url: string) => boolean): Promise<GameLoad> {
  const known = new Set(page.frames());
  const before = await page.evaluate(() => ({ clicks: window.__pellamorBenchProbe.clicks.length, frames: window.__pellamorBenchProbe.frames.length }));
  await tap.click();
  const frame = await waitForNewFrame(page, known, urlTest);
  // From the frame's lifecycle events: any wait run in the frame (waitForFunction, evaluate) would
  // put the driver's script into the page while it loads, on the main thread it shares with the app.
  await frame.waitForLoadState('load', { timeout: FRAME_WAIT_MS });
  const inside = await frame.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // Each resource's time from its request to its last byte, as the page saw it.
    const took = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((r) => r.responseEnd - r.startTime)
      .sort((a, b) => a - b);
    return {
      origin: performance.timeOrigin,
      responseEnd: n.responseEnd,
      load: n.loadEventStart,
      resources: took.length,
      resourceMedian: took.length ? took[took.length >> 1] : null,
    };
  });
  const top = await page.evaluate(() => ({ origin: performance.timeOrigin, probe: window.__pellamorBenchProbe }));
  const click = top.probe.clicks.slice(before.clicks).pop();
  if (!click) throw new Error('the tap was not seen by the page');
  const frames = top.probe.frames.slice(before.frames).map((f) => ({
    title: f.title,
    created: f.createdAt - click.at,
    loaded: f.loads.length ? f.loads[0] - click.at : null,
  }));
  const tapAt = top.origin + click.at;
  const pageFrame = frames.find((f) => f.title !== 'web view start') || null;
  return {
    load: inside.origin + inside.load - tapAt,
    responseEnd: inside.origin + inside.responseEnd - tapAt,
    resources: inside.resources,
    resourceMedian: inside.resourceMedian,
    frameCreated: pageFrame ? pageFrame.created : null,
    frameLoadInTop: pageFrame ? pageFrame.loaded : null,
    bootFrameCreated: frames.find((f) => f.title === 'web view start')?.created ?? null,
  };
}

/** What the page asked of other hosts (refused); an uncaught error in the page ends the run. */
function pageOutcome(session: BenchPage, what: string): string[] {
  if (session.pageErrors.length) throw new Error(`${what}: uncaught error in the page: ${session.pageErrors[0]}`);
  return session.blocked.slice();
}

// The game page (a folder given with --game) as the web view routes it.
const ROUTED_GAME_PAGE = new RegExp(`${ROUTED_PREFIX}http/game\\.localhost:\\d+/index\\.html$`);
const isRoutedGamePage = (url: string) => ROUTED_GAME_PAGE.test(url);

/** One launch of the app (ads off) to the menu, then two game loads from the lobby. */
export async function appRun(proxy: Proxy, appOrigin: string, { game = true } = {}): Promise<AppRun> {
  const s = await openBenchPage(proxy, { texts: MENU, frames: true });
  try {
    await s.page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
    await s.launchEnd();
    const launch = await readLaunch(s.page, APP_MARK);
    // Once the menu's own start-up requests are done, so that the page is idle as the gate found it.
    await s.page.waitForTimeout(SETTLE_MS);
    const rtts = await loopbackRoundTrips(s.page, RTT_FETCHES);
    const out: AppRun = { launch, rtts, games: [], blocked: [] };
    if (game) {
      const { page } = s;
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      const play = page.getByRole('button', { name: 'Play', exact: true });
      await play.waitFor();
      out.games.push(await timeGameLoad(page, play, isRoutedGamePage));
      await page.keyboard.press('Escape');
      await play.waitFor();
      out.games.push(await timeGameLoad(page, play, isRoutedGamePage));
    }
    out.blocked = pageOutcome(s, 'app');
    return out;
  } finally {
    await s.close();
  }
}

/** One launch of the bare Expo app to its text painted. */
export async function bareRun(proxy: Proxy, bare: { origin: string; text: string; mark: string }): Promise<{ launch: Launch; blocked: string[] }> {
  const s = await openBenchPage(proxy, { texts: [bare.text] });
  try {
    await s.page.goto(`${bare.origin}/`, { waitUntil: 'commit' });
    await s.launchEnd();
    const launch = await readLaunch(s.page, bare.mark);
    return { launch, blocked: pageOutcome(s, 'bare app') };
  } finally {
    await s.close();
  }
}

/** Two loads of a game page in a plain iframe, each from a tap. */
export async function plainRun(proxy: Proxy, plainSite: { pageUrl: string; frameUrl: string }): Promise<{ games: GameLoad[]; blocked: string[] }> {
  const s = await openBenchPage(proxy, { frames: true });
  try {
    await s.page.goto(plainSite.pageUrl);
    const play = s.page.getByRole('button', { name: 'Play', exact: true });
    const isFrame = (url: string) => url === plainSite.frameUrl;
    const games = [await timeGameLoad(s.page, play, isFrame)];
    // The button stays above the frame; its second tap takes the first frame out.
    games.push(await timeGameLoad(s.page, play, isFrame));
    return { games, blocked: pageOutcome(s, 'plain frame') };
  } finally {
    await s.close();
  }
}



/**
 * Two loads of a game page in a top-level tab: opened in a fresh browser, then opened again. Times
 * are from the navigation's start, as the page saw them.
 */
export async function tabRun(proxy: Proxy, url: string): Promise<{ games: GameLoad[]; blocked: string[] }> {
  const s = await openBenchPage(proxy, {});
  try {
    const games: GameLoad[] = [];
    for (let i = 0; i < 2; i++) {
      await s.page.goto(url, { waitUntil: 'load' });
      const done = await s.page.waitForFunction(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return !!n && n.loadEventEnd > 0;
      }, null, { polling: 25, timeout: FRAME_WAIT_MS });
      await done.dispose();
      games.push(
        await s.page.evaluate(() => {
          const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const took = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => r.responseEnd - r.startTime).sort((a, b) => a - b);
          return {
            load: n.loadEventStart,
            responseEnd: n.responseEnd,
            resources: took.length,
            resourceMedian: took.length ? took[took.length >> 1] : null,
            frameCreated: null,
            frameLoadInTop: null,
            bootFrameCreated: null,
          };
        }),
      );
    }
    return { games, blocked: pageOutcome(s, 'top-level tab') };
  } finally {
    await s.close();
  }
}
