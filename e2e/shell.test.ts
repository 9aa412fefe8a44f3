// The app's frame around the screens in Chromium, as a user meets it: taps and double taps, the
// phone frame of a desktop window, the back key where no screen takes it, the share sheet and the
// offline panel's picture. Each test in a fresh context of its own.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { FILL_PATH } from '../src/platform/browserContract';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { holdRequests, suiteSessions, type Session } from './harness';

/**
 * A string here makes node:test report each test as skipped with that string as the reason, so a
 * machine without Chromium shows skips, not failures; false lets them run.
 */
const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;
const browserTest = (name: string, fn: (t: TestContext) => Promise<void>) => test(name, { skip, timeout: 120000 }, fn);

/**
 * The second member is typed Promise<unknown> because the two presses resolve to different things:
 * goBack gives a response or null, the key press nothing.
 */
const BACK_KEYS: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the Back button', (page) => page.goBack()],
];
// Double taps as people make them: the second tap 0 to 300 ms after the first.
const DOUBLE_TAP_GAPS = [0, 120, 300];
/**
 * Compared with strict equality against the addresses in app.blocked, so both constants must match
 * what the app opens to the character, the plus sign included.
 */
const DEVELOPER_PAGE = 'https://play.google.com/store/apps/developer?id=Ostrivane+LTD';
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.zintaroll.ltd';

/**
 * With exact set, a longer name that merely contains this one does not match. A click on a locator
 * that matches several elements throws in Playwright, so the name must be unique within its scope.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const expectMenu = (page: Page) => button(page, 'Start').waitFor();

/** Two taps on the element's centre, `gap` ms apart, as a finger (or mouse) makes them. */
async function doubleTap(page: Page, locator: Locator, gap: number) {
  // Measured once, before the first tap: the second tap lands on the same spot even when the first
  // has put something else there. A locator click would wait for the element to be uncovered and
  // so miss the very case under test.
  const box = await locator.boundingBox();
  assert.ok(box, 'the target is laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  if (gap) await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

/** Resolves once the test ad network has an interstitial loaded (its fill answered). */
function interstitialFilled(page: Page): Promise<Request> {
  // Only requests that finish after this call are seen, so it has to be called before the page
  // loads and awaited later.
  return page.waitForEvent('requestfinished', (r) => {
    const url = new URL(r.url());
    return url.pathname === FILL_PATH && url.searchParams.get('format') === 'interstitial';
  });
}

describe('the app shell in Chromium', () => {
  const sessions = suiteSessions(skip);
  const session = sessions.session;

  /** A session with ads off whose later screens' code (one file) is held until released. */
  async function sessionHoldingLaterScreens() {
    // Filled in by the hook below, which runs before the page loads: a hold placed later could
    // miss the request. The assert afterwards narrows the type and fails the test if the hook
    // never ran.
    let held: Awaited<ReturnType<typeof holdRequests>> | undefined;
    const s = await session(['--ad', 'false'], {
      beforeLoad: async (app) => {
        // The name carries a hexadecimal hash, so the pattern matches the file whatever its hash
        // is.
        held = await holdRequests(app.context, /\/laterScreens-[0-9a-f]+\.js$/);
      },
    });
    assert.ok(held);
    return { s, laterCode: held };
  }
  // The last step of each test. Errors are turned into strings so that a failed comparison prints
  // their messages. A test that fails earlier never gets here.
  async function end(s: Session) {
    assert.deepEqual(s.app.pageErrors.map(String), [], 'no uncaught error in the page');
    await sessions.end(s);
  }

  for (const gap of DOUBLE_TAP_GAPS) {
    browserTest(`a double tap on Share App (${gap} ms apart) brings the interstitial up but never clicks it`, async () => {
      let filled: Promise<Request> | undefined;
      const s = await session([], {
        beforeLoad: async (app) => {
          // The promise is stored, not awaited: waiting here, before the load, would wait for a
          // request that the page has yet to make.
          filled = interstitialFilled(app.page);
        },
      });
      const { page, app } = s;
      await expectMenu(page);
      // Without this wait the tap could come before an ad is loaded, and there would be no
      // interstitial for the second tap to hit.
      await filled;
      await doubleTap(page, button(page, 'Share App'), gap);
      const ad = page.getByTestId('test-ad');
      await ad.getByText('Interstitial test ad', { exact: true }).waitFor();
      await page.getByTestId('share-subject').waitFor();
      // count() does not wait. It is read after both the ad and the sheet have shown up, when the
      // double tap is over.
      assert.equal(await ad.getByText('The advertiser would open here.').count(), 0, 'no visit');
      // Its first moments over, the ad takes taps again.
      await button(ad, 'Close').click();
      await ad.waitFor({ state: 'detached' });
      const clicks = await page.evaluate(() => localStorage.getItem('pellamor.InterCount'));
      // Null means that no count was ever stored; a stored zero is as good.
      assert.ok(clicks === null || clicks === 'i:0', `no click counted (InterCount ${clicks})`);
      assert.equal(app.console.filter((m) => m.text.includes('adClicked')).length, 0, 'no adClicked event');
      await end(s);
    });
  }

  const OPENERS: [string, string[], string][] = [
    ['Our More App', ['--ad', 'false'], DEVELOPER_PAGE],
    ['Update', ['--version', '999'], STORE_LISTING],
  ];
  for (const [name, flags, address] of OPENERS) {
    browserTest(`a double click on ${name} opens one tab; a later click another`, async () => {
      const s = await session(flags);
      const { page, app } = s;
      const tabs: Page[] = [];
      // Added once the app's own page exists, so the list holds just the tabs opened after it.
      app.context.on('page', (p) => tabs.push(p));
      const target = button(page, name);
      await target.waitFor();
      for (const gap of DOUBLE_TAP_GAPS) {
        // Each round is measured against the count before it, since the list keeps growing: 0 to
        // 1, 1 to 2, then 2 to 3 over the three gaps.
        const before = app.blocked.filter((u) => u === address).length;
        await doubleTap(page, target, gap);
        await page.waitForTimeout(800); // past any second tab the double tap could still open
        assert.equal(app.blocked.filter((u) => u === address).length, before + 1, `one tab for a double tap ${gap} ms apart`);
      }
      // Counts tabs of every address, so a stray tab that went elsewhere, which the check by
      // address would not notice, fails here.
      assert.equal(tabs.length, DOUBLE_TAP_GAPS.length);
      await end(s);
    });
  }

  type Size = { width: number; height: number };
  // Window size, then the size expected of the screen in it. The short window keeps the
  // proportions of the full one: at 556 high the width is 556 × 390 / 844 = 256.9, so 257.
  const WINDOWS: [string, Size, Size][] = [
    ['a desktop window', { width: 1280, height: 900 }, { width: 390, height: 844 }],
    ['a short desktop window', { width: 1280, height: 600 }, { width: 257, height: 556 }],
  ];
  for (const [windowName, viewport, screen] of WINDOWS) {
    browserTest(`in ${windowName} the phone frame holds the whole screen, centred; focus on the banner moves nothing`, async () => {
      const s = await session([], { viewport });
      const { page, app } = s;
      await expectMenu(page);
      await page.getByTestId('ad-banner').waitFor();
      // The bounding rectangle includes the border while clientWidth and clientHeight leave it
      // out, so the origin is moved in by the border. The left border's width serves for the top
      // as well.
      const frame = await page.getByTestId('phone-frame').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const border = parseFloat(getComputedStyle(el).borderLeftWidth);
        return { x: r.x + border, y: r.y + border, width: el.clientWidth, height: el.clientHeight };
      });
      assert.deepEqual({ width: frame.width, height: frame.height }, screen, 'the inside of the frame is the screen');
      // A function, because the same box is measured again after the focus has moved.
      const screenBox = () => page.getByTestId('kit-background').boundingBox();
      const before = await screenBox();
      assert.deepEqual(before, frame, 'the screen fills the inside of the frame exactly');
      // In the 1280 window a 390 wide screen starts at x = 445, and 445 + 195 = 640, half the
      // window.
      assert.equal(frame.x + frame.width / 2, viewport.width / 2, 'centred across the window');
      const banner = await page.getByTestId('kit-banner-slot').boundingBox();
      assert.ok(banner, 'the banner slot is laid out');
      assert.equal(banner.y + banner.height, frame.y + frame.height, 'the banner slot sits on the bottom edge, whole');
      await app.screenshot(`frame-${viewport.width}x${viewport.height}`);

      // Keyboard focus to the banner, then past it and back.
      await page.getByTestId('ad-banner').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      // A browser scrolls a focused element into view, even inside a box that hides its overflow.
      // Such a scroll would move the background's box away from its first position.
      assert.deepEqual(await screenBox(), before, 'nothing scrolled inside the frame');
      await end(s);
    });
  }

  for (const [keyName, pressBack] of BACK_KEYS) {
    const SPLASHES: [string, boolean][] = [
      ['its spinner', false],
      ['its offline panel', true],
    ];
    for (const [where, cutProbe] of SPLASHES) {
      browserTest(`${keyName} on the splash with ${where} closes the app, as the platform does`, async () => {
        let held: Awaited<ReturnType<typeof holdRequests>> | undefined;
        const s = await session([], {
          beforeLoad: async (app) => {
            // Holding this request keeps the app on its splash for as long as the test needs.
            held = await holdRequests(app.context, '**/zintaroll.json');
            // With the probe failing as if there were no network, the splash shows the offline
            // panel in place of the spinner.
            if (cutProbe) await app.context.route('**/generate_204', (route) => route.abort('internetdisconnected'));
          },
        });
        const { page } = s;
        assert.ok(held);
        const remote = held;
        // From here the request is known to be held, so the splash cannot move on before the back
        // key is pressed.
        await remote.arrived;
        await page.getByTestId(cutProbe ? 'kit-offline' : 'splash-spinner').waitFor();
        const address = page.url();
        await pressBack(page);
        await page.getByText('Pellamor is closed', { exact: true }).waitFor();
        // A Back press that the app did not take would have moved the tab to another history
        // entry, and the address with it.
        assert.equal(page.url(), address, 'the app stays in its tab');
        assert.equal(await page.getByText('Are you sure ?').count(), 0);
        // Released after the checks: any sooner, and the splash could go on to the menu while they
        // run.
        remote.release();
        await end(s);
      });
    }

    browserTest(`${keyName} with the share sheet open closes the sheet only; the next one asks before exit`, async () => {
      const s = await session(['--ad', 'false']);
      const { page, app } = s;
      await expectMenu(page);
      await button(page, 'Share App').click();
      await page.getByTestId('share-text').waitFor();
      await pressBack(page);
      await page.getByTestId('share-text').waitFor({ state: 'detached' });
      assert.equal(await page.getByText('Are you sure ?').count(), 0, 'no exit question under the sheet');
      await app.screenshot(`share-closed-by-${keyName}`);
      // The same key again, now with no sheet to close, reaches the menu itself.
      await pressBack(page);
      await page.getByText('Are you sure ?', { exact: true }).waitFor();
      await end(s);
    });

    browserTest(`${keyName} while the lobby's code is still on its way goes back to the menu, as the lobby does`, async () => {
      const { s, laterCode: lobbyCode } = await sessionHoldingLaterScreens();
      const { page } = s;
      await expectMenu(page);
      await button(page, 'Start').click();
      await lobbyCode.arrived;
      // The menu is gone while the lobby's code is still held, which is the moment the test is
      // about. Pressing back earlier would test the menu's own back key.
      await button(page, 'Start').waitFor({ state: 'detached' });
      await pressBack(page);
      await expectMenu(page);
      assert.equal(await page.getByText('Pellamor is closed').count(), 0, 'the app is still open');
      lobbyCode.release();
      await end(s);
    });

    // The game's code comes in one file with the lobby's (src/main/laterScreens.ts): with the lobby
    // up, it is in, so the game screen never waits for it and its back key is the game's own.
    browserTest(`${keyName} on the game, whose code came with the lobby's, goes back to the lobby`, async () => {
      const { s, laterCode } = await sessionHoldingLaterScreens();
      const { page } = s;
      await expectMenu(page);
      await button(page, 'Start').click();
      await laterCode.arrived;
      // Let through as soon as it is asked for: this test needs the hold just to know that the
      // file was fetched for the lobby.
      laterCode.release();
      await button(page, 'Play').waitFor();
      const scripts: string[] = [];
      // Listening starts once the lobby is up, so the scripts that brought it there are not
      // counted.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/_expo/static/js/')) scripts.push(r.url());
      });
      await button(page, 'Play').click();
      await page.getByTestId('gscreen-webview').waitFor();
      assert.deepEqual(scripts, [], 'no code fetched for the game');
      await pressBack(page);
      await button(page, 'Play').waitFor();
      assert.equal(await button(page, 'Start').count(), 0, 'the lobby, not the menu');
      await end(s);
    });
  }

  browserTest('the share sheet scrolls a text it has no room for, its buttons still on the screen', async () => {
    // A short window draws the phone small: the promotional text does not fit its sheet.
    const s = await session(['--ad', 'false'], { viewport: { width: 900, height: 360 } });
    const { page } = s;
    await expectMenu(page);
    await button(page, 'Share App').click();
    const text = page.getByTestId('share-text');
    await text.waitFor();
    // The scrolling box is the text's parent. Setting scrollTop past the end is cut to
    // scrollHeight minus clientHeight, so 500 of text in 200 of room would read back 300, and a
    // text that fits reads back 0.
    const scrolled = await text.evaluate((el) => {
      const body = el.parentElement as HTMLElement;
      const before = { scrollHeight: body.scrollHeight, clientHeight: body.clientHeight };
      body.scrollTop = body.scrollHeight;
      return { ...before, scrollTop: body.scrollTop };
    });
    assert.ok(scrolled.scrollHeight > scrolled.clientHeight, `the text is taller than its room: ${JSON.stringify(scrolled)}`);
    assert.ok(scrolled.scrollTop > 0, 'it scrolls');
    const close = await button(page, 'Close').boundingBox();
    // 360 is the viewport height given to the session above; the two must change together.
    assert.ok(close && close.y >= 0 && close.y + close.height <= 360, `Close is on the screen: ${JSON.stringify(close)}`);
    await button(page, 'Close').click();
    await text.waitFor({ state: 'detached' });
    await end(s);
  });

  browserTest('the share sheet shows the text as it will be shared, not in the capitals of the display font', async () => {
    const s = await session(['--ad', 'false']);
    const { page } = s;
    await expectMenu(page);
    await button(page, 'Share App').click();
    for (const id of ['share-subject', 'share-text']) {
      // Computed styles are read because font and capitals can be inherited from an ancestor and
      // need not be set on the element.
      const style = await page.getByTestId(id).evaluate((el) => ({
        family: getComputedStyle(el).fontFamily,
        transform: getComputedStyle(el).textTransform,
      }));
      assert.doesNotMatch(style.family, /batman/, `${id} is not in the display font`);
      assert.equal(style.transform, 'none');
    }
    await end(s);
  });

  browserTest('the offline panel shows its picture when the network is gone', async () => {
    const s = await session(['--ad', 'false']);
    const { page, app } = s;
    await expectMenu(page);
    // The menu's own reachability check answered, and the later screens' code is in.
    await page.waitForLoadState('networkidle');
    // Cut after the network has gone quiet, so that Start meets a lost connection and not a
    // half-loaded app.
    await app.context.setOffline(true);
    await button(page, 'Start').click();
    const panel = page.getByTestId('kit-offline');
    await panel.waitFor();
    // A timeout becomes null, so the assert below fails with its own message in place of
    // Playwright's.
    const drawn = await page
      .waitForFunction(() => {
        // A broken image also counts as complete; its natural width of 0 tells it from one that
        // was really drawn.
        const img = document.querySelector<HTMLImageElement>('[data-testid="kit-offline"] img');
        return img && img.complete && img.naturalWidth > 0 ? img.src : null;
      }, null, { timeout: 5000 })
      .then((h) => h.jsonValue() as Promise<string | null>, () => null);
    assert.ok(drawn, 'the no-internet picture is drawn');
    assert.match(drawn, /noin/);
    await app.screenshot('offline-picture');
    await end(s);
  });
});
