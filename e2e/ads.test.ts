// The ads in Chromium with the local services and their test ad network, as a user meets them:
// the banners, the rewarded ad over the game, the interstitials, the daily click limit, and the
// app with ads switched off or with nothing to fill them.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { findChromium, INSTALL_HINT, launchBrowser } from '../local/chromium';
import { e2ePort, fillAnswered, openApp, startServices, type OpenApp } from './harness';

declare global {
  interface Window {
    __fullScreenAdsSeen: string[];
  }
}

interface AdSession extends Omit<OpenApp, 'console'> {
  /** The app's console lines. */
  console: string[];
  /** Error lines of the app's console. */
  failures: string[];
}

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

const REWARDED = 'Rewarded test ad';
const INTERSTITIAL = 'Interstitial test ad';
const NOT_ALLOWED_REWARD = '===>  Not Allowed Reward  <===\n\n';
const eventLine = (event: string) => `===>      ${event}      <===\n\n`;
const isEventLine = (text: string) => text.startsWith('===>');
const REWARD_COUNTDOWN_MS = 5000;

// The browser's clock starts on a morning and runs on from there; the next day is set by hand.
const DAY = new Date(2026, 2, 10, 10, 0, 0);
const DAY_KEY = '20260310';
const NEXT_DAY = new Date(2026, 2, 11, 9, 0, 0);
const NEXT_DAY_KEY = '20260311';

interface Zone {
  name: string;
  timezoneId?: string;
  day: Date;
  dayKey: string;
  nextDay: Date;
  nextDayKey: string;
}
// The machine's own zone, and one eleven hours west of UTC where the same instants fall on the
// evening before: a day key taken from UTC there names the wrong days.
const ZONES: Zone[] = [
  { name: 'this machine\'s zone', day: DAY, dayKey: DAY_KEY, nextDay: NEXT_DAY, nextDayKey: NEXT_DAY_KEY },
  { name: 'Pacific/Pago_Pago (UTC-11)', timezoneId: 'Pacific/Pago_Pago', day: DAY, dayKey: '20260309', nextDay: NEXT_DAY, nextDayKey: '20260310' },
];

// Runs in the app's document before its own scripts: the title of every full-screen test ad
// that comes up, in order, so that a test can tell which ads came and that no other did.
function recordFullScreenAds() {
  if (window.top !== window) return;
  const seen: string[] = [];
  Object.defineProperty(window, '__fullScreenAdsSeen', { value: seen });
  let showing = false;
  new MutationObserver(() => {
    const ad = document.querySelector<HTMLElement>('[data-testid="test-ad"]');
    if (!!ad === showing) return;
    showing = !!ad;
    if (ad) seen.push(ad.innerText.split('\n')[0]);
  }).observe(document, { childList: true, subtree: true });
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const adsSeen = (page: Page) => page.evaluate(() => [...window.__fullScreenAdsSeen]);
const count = (s: AdSession, line: string) => s.console.filter((l) => l === line).length;

/** The app's preferences as they are kept: key => stored text. */
const preferences = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('pellamor.'))));

function rewardedPreferences(all: Record<string, string>) {
  return { date: all['pellamor.RewardDate'], count: all['pellamor.RewardCount'] };
}

/** Resolves once `line` has been logged `times` times; checks a bounded number of times. */
async function logged(s: AdSession, line: string, times = 1) {
  for (let i = 0; i < 250 && count(s, line) < times; i++) await sleep(20);
  assert.ok(count(s, line) >= times, `${JSON.stringify(line)} logged ${times} times (seen ${count(s, line)})`);
}

/** The full-screen test ad titled `title`, once it is up with `under` on the screen beneath it. */
async function fullScreenAd(page: Page, title: string, under: Locator) {
  const ad = page.getByTestId('test-ad');
  await ad.getByText(title, { exact: true }).waitFor();
  await under.waitFor();
  return ad;
}

/**
 * Closes the ad and waits until its unit has fetched the next one: a user's next ad finds it
 * loaded, since a user takes longer than that.
 */
async function closeAd(page: Page, ad: Locator) {
  const kind = (await ad.getByText(REWARDED, { exact: true }).count()) ? 'rewarded' : 'interstitial';
  const refilled = fillAnswered(page, kind);
  await button(ad, 'Close').click();
  await ad.waitFor({ state: 'detached' });
  await refilled;
}

/** Loads the app (or loads it again) and waits until both full-screen units have asked for an ad. */
async function load(page: Page, go: () => Promise<unknown>) {
  const filled = Promise.all([fillAnswered(page, 'rewarded'), fillAnswered(page, 'interstitial')]);
  await go();
  await filled;
}

async function expectMenu(page: Page) {
  await button(page, 'Start').waitFor();
}

/** The banner: a 320x50 test ad at the bottom of the screen. */
async function expectBanner(s: AdSession, screenshotName: string) {
  const banner = s.page.getByTestId('ad-banner');
  await banner.getByText('Banner test ad', { exact: true }).waitFor();
  const box = await banner.boundingBox();
  assert.ok(box, 'the banner is laid out');
  assert.deepEqual({ width: box.width, height: box.height }, { width: 320, height: 50 });
  assert.equal(box.y + box.height, s.page.viewportSize()?.height, 'at the bottom of the screen');
  await s.screenshot(screenshotName);
}

function assertStayedLocal(s: AdSession) {
  assert.deepEqual(s.blocked, [], 'no request left this machine');
  assert.deepEqual(s.pageErrors.map(String), [], 'no uncaught error in the page');
  assert.deepEqual(s.failures, [], 'no failure logged');
}

describe('ads in Chromium', { skip, timeout: 300000 }, () => {
  let port: number;
  let chromium: Browser | undefined;
  const open: AdSession[] = [];

  before(async () => {
    port = await e2ePort();
    chromium = await launchBrowser();
  });
  after(async () => {
    if (chromium) await chromium.close();
  });
  // A test that failed half-way leaves its session open: end it, with a picture of where it stood.
  afterEach(async (t) => {
    for (const s of open.splice(0)) {
      await s.screenshot(`FAILED-${t.name}`).catch(() => {});
      await s.close().catch(() => {});
    }
  });

  /**
   * The local services started with `flags`, and the app in a fresh browser context whose clock
   * starts on DAY.
   */
  async function session(flags: string[] = [], zone: Zone = ZONES[0]): Promise<AdSession> {
    const services = await startServices(port, flags);
    let b: AdSession | undefined;
    try {
      if (!chromium) throw new Error('no browser');
      const opened = await openApp(chromium, zone.timezoneId ? { timezoneId: zone.timezoneId } : {});
      opened.page.setDefaultTimeout(15000);
      // Failures of the chains nobody waits for (an ad request among them) end up here.
      const lines: string[] = [];
      const failures: string[] = [];
      b = { ...opened, console: lines, failures };
      opened.page.on('console', (m) => {
        lines.push(m.text());
        if (m.type() === 'error') failures.push(m.text());
      });
      await opened.context.addInitScript(recordFullScreenAds);
      await opened.page.clock.install({ time: zone.day });
      await load(opened.page, () => opened.page.goto(`${services.appOrigin}/`));
    } catch (e) {
      if (b) await b.close().catch(() => {});
      await services.close();
      throw e;
    }
    const b2 = b;
    const s: AdSession = {
      ...b2,
      async close() {
        try {
          await b2.close();
        } finally {
          await services.close();
        }
      },
    };
    open.push(s);
    return s;
  }
  async function end(s: AdSession) {
    open.splice(open.indexOf(s), 1);
    await s.close();
  }

  test('ads on: banners on the menu and the lobby, the rewarded ad over the game, an interstitial back on the lobby; a banner click counts nothing', async () => {
    const s = await session();
    const { page } = s;
    const game = page.getByTestId('gscreen-webview');
    await expectMenu(page);
    await expectBanner(s, 'ads-banner-menu');
    await button(page, 'Start').click();
    await button(page, 'Play').waitFor();
    await expectBanner(s, 'ads-banner-lobby');

    // Play: the game screen at once, and the rewarded ad over it, counting down.
    const before = s.console.length;
    await button(page, 'Play').click();
    const rewarded = await fullScreenAd(page, REWARDED, game);
    await page.getByTestId('gscreen-webview-frame').waitFor();
    assert.equal(await button(page, 'Play').count(), 0, 'the lobby is gone');
    const countdown = rewarded.getByTestId('test-ad-countdown');
    assert.equal(await countdown.innerText(), 'Reward in 5 s');
    await s.screenshot('ads-rewarded');
    await page.clock.runFor(REWARD_COUNTDOWN_MS);
    await countdown.getByText('Reward earned', { exact: true }).waitFor();
    await closeAd(page, rewarded);
    await game.waitFor();
    assert.deepEqual(
      s.console.slice(before).filter((l) => isEventLine(l) && l !== eventLine('adLoaded')),
      ['adDisplayed', 'onRewardedVideoStarted', 'onRewardedVideoCompleted', 'onUserRewarded', 'adHidden'].map(eventLine),
    );

    // Back: the lobby, with an interstitial over it (no countdown); a visit counts as its click.
    await page.keyboard.press('Escape');
    const interstitial = await fullScreenAd(page, INTERSTITIAL, button(page, 'Play'));
    assert.equal(await interstitial.getByTestId('test-ad-countdown').count(), 0);
    await s.screenshot('ads-interstitial');
    await button(interstitial, 'Visit advertiser').click();
    await interstitial.getByText('The advertiser would open here.', { exact: true }).waitFor();
    await closeAd(page, interstitial);
    const counted = await preferences(page);
    assert.deepEqual(counted, {
      'pellamor.RewardDate': `s:${DAY_KEY}`,
      'pellamor.RewardCount': 'i:0',
      'pellamor.InterDate': `s:${DAY_KEY}`,
      'pellamor.InterCount': 'i:1',
    });

    // The banner: its click is logged and counted nowhere. The next limit query runs after
    // whatever count the click could have started.
    const clicks = count(s, eventLine('adClicked'));
    await page.getByTestId('ad-banner').click();
    await logged(s, eventLine('adClicked'), clicks + 1);
    await button(page, 'Play').click();
    await fullScreenAd(page, REWARDED, game);
    assert.deepEqual(await preferences(page), counted);

    assert.deepEqual(await adsSeen(page), [REWARDED, INTERSTITIAL, REWARDED]);
    assertStayedLocal(s);
    await end(s);
  });

  for (const zone of ZONES) {
    test(`two visits to rewarded ads in a day: no rewarded ad for the rest of the day, also after a reload, while interstitials still show; the next day they come again (${zone.name})`, async () => {
      const s = await session([], zone);
      const { page } = s;
      const game = page.getByTestId('gscreen-webview');
      const lobby = button(page, 'Play');
      await expectMenu(page);
      await button(page, 'Start').click();

      for (let visit = 1; visit <= 2; visit++) {
        await button(page, 'Play').click();
        const rewarded = await fullScreenAd(page, REWARDED, game);
        await button(rewarded, 'Visit advertiser').click();
        await closeAd(page, rewarded);
        await page.keyboard.press('Escape');
        await closeAd(page, await fullScreenAd(page, INTERSTITIAL, lobby));
        assert.deepEqual(rewardedPreferences(await preferences(page)), { date: `s:${zone.dayKey}`, count: `i:${visit}` });
      }

      // Play still opens the game at once, the refusal is logged, and no ad comes.
      const playRefused = async (times: number) => {
        await button(page, 'Play').click();
        await page.getByTestId('gscreen-webview-frame').waitFor();
        await logged(s, NOT_ALLOWED_REWARD, times);
        assert.equal(await page.getByTestId('test-ad').count(), 0, 'no ad over the game');
      };
      await playRefused(1);
      await s.screenshot('ads-rewarded-refused');

      // Interstitials still show: back from the game, and Share App on the menu (over the share sheet).
      await page.keyboard.press('Escape');
      await closeAd(page, await fullScreenAd(page, INTERSTITIAL, lobby));
      await page.keyboard.press('Escape');
      await expectMenu(page);
      await button(page, 'Share App').click();
      const overShare = await fullScreenAd(page, INTERSTITIAL, page.getByTestId('share-subject'));
      await closeAd(page, overShare);
      await button(page, 'Close').click();
      await page.getByTestId('share-subject').waitFor({ state: 'detached' });
      assert.deepEqual(await adsSeen(page), [REWARDED, INTERSTITIAL, REWARDED, INTERSTITIAL, INTERSTITIAL, INTERSTITIAL]);

      // The limit survives a reload of the app.
      await load(page, () => page.reload());
      await expectMenu(page);
      await button(page, 'Start').click();
      await playRefused(2);
      await page.keyboard.press('Escape');
      await closeAd(page, await fullScreenAd(page, INTERSTITIAL, lobby));

      // The next morning the count starts again.
      await page.clock.setSystemTime(zone.nextDay);
      await button(page, 'Play').click();
      await closeAd(page, await fullScreenAd(page, REWARDED, game));
      assert.deepEqual(rewardedPreferences(await preferences(page)), { date: `s:${zone.nextDayKey}`, count: 'i:0' });
      assert.equal(count(s, NOT_ALLOWED_REWARD), 2);
      assert.deepEqual(await adsSeen(page), [INTERSTITIAL, REWARDED], 'since the reload');
      assertStayedLocal(s);
      await end(s);
    });
  }

  test('clicks from two tabs at once all count: 10 + 10 visits to the rewarded ads at the same moment make 20', async () => {
    const s = await session();
    const tabs = [s.page, await s.context.newPage()];
    await load(tabs[1], () => tabs[1].goto(s.page.url()));
    for (const tab of tabs) {
      await expectMenu(tab);
      await button(tab, 'Start').click();
      await button(tab, 'Play').click();
      await fullScreenAd(tab, REWARDED, tab.getByTestId('gscreen-webview'));
    }
    // Once both ads take taps: ten clicks in each tab, both tabs in the same moment.
    for (const tab of tabs) await button(tab, 'Visit advertiser').and(tab.locator('[aria-disabled="false"], :not([aria-disabled])')).waitFor();
    await Promise.all(
      tabs.map((tab) =>
        tab.evaluate(() => {
          const visit = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === 'Visit advertiser');
          for (let i = 0; i < 10; i++) visit?.click();
        }),
      ),
    );
    let stored: string | undefined;
    for (let i = 0; i < 250; i++) {
      stored = rewardedPreferences(await preferences(s.page)).count;
      if (stored === 'i:20') break;
      await sleep(20);
    }
    assert.equal(stored, 'i:20', 'every click counted');
    assert.equal(count(s, eventLine('adClicked')), 10, 'this tab saw its own ten');
    await tabs[1].close();
    assertStayedLocal(s);
    await end(s);
  });

  // [case, service flags, banner slot height, what the slot holds, event lines (distinct), preferences]
  const NO_ADS: [string, string[], number, string | null, string[], Record<string, string>][] = [
    ['ads switched off (--ad false)', ['--ad', 'false'], 2, null, [], {}],
    [
      'nothing to fill them (--no-fill)',
      ['--no-fill'],
      50,
      'ad-banner-empty',
      [eventLine('adLoadFailed')],
      {
        'pellamor.InterDate': `s:${DAY_KEY}`,
        'pellamor.InterCount': 'i:0',
        'pellamor.RewardDate': `s:${DAY_KEY}`,
        'pellamor.RewardCount': 'i:0',
      },
    ],
  ];
  for (const [name, flags, slotHeight, slotContent, lines, prefs] of NO_ADS) {
    test(`${name}: no banner and no full-screen ad on any road, and the app works as ever`, async () => {
      const s = await session(flags);
      const { page } = s;
      const expectSlot = async (screenshotName?: string) => {
        const slot = page.getByTestId('kit-banner-slot');
        if (slotContent) await slot.getByTestId(slotContent).waitFor();
        const box = await slot.boundingBox();
        assert.ok(box, 'the slot is laid out');
        assert.deepEqual({ width: box.width, height: box.height }, { width: page.viewportSize()?.width, height: slotHeight });
        assert.equal(await slot.getByTestId('ad-banner').count(), 0, 'no banner');
        if (screenshotName) await s.screenshot(screenshotName);
      };
      await expectMenu(page);
      await expectSlot(`ads-${flags.join('-').replace(/^-+/, '')}-menu`);

      await button(page, 'Share App').click();
      await page.getByTestId('share-subject').waitFor();
      await button(page, 'Close').click();
      await page.getByTestId('share-subject').waitFor({ state: 'detached' });
      await button(page, 'Privacy Policy').click();
      await page.getByTestId('policy-webview-frame').waitFor();
      await page.keyboard.press('Escape');
      await expectMenu(page);
      await button(page, 'Start').click();
      await button(page, 'Play').waitFor();
      await expectSlot();
      await button(page, 'Play').click();
      await page.getByTestId('gscreen-webview-frame').waitFor();
      await page.keyboard.press('Escape');
      await button(page, 'Play').waitFor();
      await page.keyboard.press('Escape');
      await expectMenu(page);

      assert.deepEqual(await adsSeen(page), [], 'no full-screen ad came');
      assert.deepEqual([...new Set(s.console.filter(isEventLine))], lines);
      assert.deepEqual(await preferences(page), prefs);
      assertStayedLocal(s);
      await end(s);
    });
  }
});
