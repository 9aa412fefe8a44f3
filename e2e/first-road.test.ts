// The first road through the browser app, as a user takes it in Chromium.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page, Response } from 'playwright-core';
import { DOCUMENT_PATH } from '../local/addresses';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { holdRequests, suiteSessions, type OpenApp } from './harness';

const chromium = findChromium();
/**
 * A string both skips the tests and gives the reason in the report; false lets them run.
 */
const skip = chromium ? false : `no Chromium found. ${INSTALL_HINT}`;

/**
 * Compared as a whole list, so the order counts as well as the wording.
 */
const MENU = ['Start', 'Our More App', 'Share App', 'Privacy Policy'];
const OFFLINE_TEXT = 'Please check Your Internet Connection !';
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.zintaroll.ltd';
const SHARE_SUBJECT = 'Look what I made!';
/**
 * Compared character for character with the sheet's rendered text, so the blank lines must also
 * appear as line breaks on the screen. The listing's address comes last.
 */
const SHARE_TEXT =
  'Hello Dear Friends....\n\nI have like some most popular games in this present time. In this game of collection, I am send you with one of the game which is most trending games in present time. Enjoy it!!! I have played it so much and now enjoy you too....\n\nGiven below link to download this game....\n\n' +
  STORE_LISTING;

// The two ways a browser user presses the phone's back key.
const BACK_KEYS: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the Back button', (page) => page.goBack()],
];

// Each test is skipped by itself without a browser, so that the summary counts them.
const browserTest = (name: string, fn: (t: TestContext) => Promise<void>) => test(name, { skip, timeout: 120000 }, fn);

describe('first road', () => {
  const { session, end } = suiteSessions(skip);

  // Passes only on the menu. It waits for either Start or the update screen, so that a wrong build
  // number fails at once with its own message instead of running into a timeout; first() keeps the
  // wait valid should both match.
  async function expectMenu(page: Page) {
    const start = page.getByRole('button', { name: 'Start', exact: true });
    const update = page.getByText('Just a Small Interruption', { exact: true });
    await start.or(update).first().waitFor();
    assert.equal(await update.count(), 0, 'the update screen came instead of the menu: the app and the document disagree on the build number');
    // The menu's own buttons, whatever banner lies under them.
    assert.deepEqual(await page.locator('[data-testid^="button-"]').allInnerTexts(), MENU);
  }

  // The panel counts as shown only when its text and its OK button are there and the spinner has
  // gone; a panel over a splash that still spins would fail.
  async function expectOfflinePanel(page: Page) {
    await page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
    assert.equal(await page.getByTestId('splash-spinner').count(), 0, 'the spinner is gone');
  }

  // Run before a session ends. An address in "allowed" is merely tolerated here, so a test that
  // expects such a request has to check for it separately.
  function assertStayedLocal(app: OpenApp, allowed: string[] = []) {
    assert.deepEqual(app.blocked.filter((u) => !allowed.includes(u)), [], 'no request left this machine');
    assert.deepEqual(app.pageErrors.map(String), [], 'no uncaught error in the page');
  }

  browserTest('launch shows the splash, then the menu with its four buttons', async () => {
    let held: Awaited<ReturnType<typeof holdRequests>> | undefined;
    const s = await session([], {
      beforeLoad: async (app) => {
        // Set up before the page loads, so that even the very first probe is caught.
        held = await holdRequests(app.context, '**/generate_204');
      },
    });
    const { page, app } = s;
    assert.ok(held);
    const probe = held;
    // From here until release() the probe has no answer, which keeps the splash up long enough to
    // look at it. Released earlier, the menu could replace it before the screenshot.
    await probe.arrived;
    await page.getByTestId('kit-appimage').waitFor();
    await page.getByTestId('splash-spinner').waitFor();
    await app.screenshot('splash');
    probe.release();
    await expectMenu(page);
    // The splash did not wait for the font; the menu's text is drawn in it all the same.
    const font = await page.getByText('Start', { exact: true }).evaluate((el) => ({
      family: getComputedStyle(el).fontFamily,
      loaded: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'batman' && f.status === 'loaded'),
    }));
    // The computed style only names the family that was asked for, and would read the same if the
    // text fell back to another font. The loaded face is therefore checked as well.
    assert.match(font.family, /batman/);
    assert.ok(font.loaded, 'the "batman" face is loaded');
    await app.screenshot('menu');
    assertStayedLocal(app);
    await end(s);
  });

  // The page's own picture of the splash, before any script, must lie where the splash draws its
  // pictures: the browser keeps their decodes for that size, and the splash takes its place unseen.
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    // Measures the pictures twice: first with the bundle aborted, so that only the page's own
    // markup can have drawn them, then after a reload with the bundle running and the splash held.
    // Both measurements must name the same files at the same places.
    browserTest(`the page shows the splash's pictures before the bundle runs, where the splash draws them (${viewport.width} x ${viewport.height})`, async () => {
      const bundle = '**/_expo/static/js/web/index-*.js';
      const s = await session([], {
        viewport,
        beforeLoad: async (app) => {
          await app.context.route(bundle, (route) => route.abort());
        },
      });
      const { page, app } = s;
      // "complete" is also true for an image that failed to load, but its naturalWidth is then 0;
      // the two together mean that it was really decoded. Position and size are relative to the
      // viewport.
      const pictures = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('#root img')].map((img) => {
            const r = img.getBoundingClientRect();
            return { file: new URL(img.src).pathname, drawn: img.complete && img.naturalWidth > 0, x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
      const before = await pictures();
      // The hash in the file name is cut out, so back.0a1b.jpg reads as back.jpg and a changed
      // picture does not break the test. The order of the two is checked too.
      assert.deepEqual(before.map((p) => [p.file.replace(/\.[0-9a-f]+\./, '.'), p.drawn]), [['/assets/assets/images/back.jpg', true], ['/assets/assets/images/icon.png', true]]);
      await app.screenshot(`launch-picture-${viewport.width}`);
      // The bundle is let through again and the probe held before the reload; the other way round
      // the app would not start, or the splash could be gone before it is measured.
      await app.context.unroute(bundle);
      const held = await holdRequests(app.context, '**/generate_204');
      await page.reload();
      await page.getByTestId('splash-spinner').waitFor();
      const after = await pictures();
      // With the launch picture gone, the images found under #root are the app's own and not the
      // ones measured before.
      assert.equal(await page.locator('#pellamor-launch').count(), 0, 'the app took the picture away');
      assert.deepEqual(after.map((p) => p.file), before.map((p) => p.file));
      // The file lists have just been found equal, so the same index means the same picture. A
      // shift of 0.5 pixels passes, one of a whole pixel fails.
      for (const [i, p] of after.entries()) {
        for (const k of ['x', 'y', 'width', 'height'] as const) {
          // The shell rounds the framed width to a whole pixel.
          assert.ok(Math.abs(p[k] - before[i][k]) < 1, `${p.file} ${k}: ${before[i][k]} before the bundle, ${p[k]} on the splash`);
        }
      }
      held.release();
      await expectMenu(page);
      assertStayedLocal(app);
      await end(s);
    });
  }

  // Two claims are tested: the document does not wait for the probe, and its early answer does not
  // decide anything. The probe is held throughout, so whatever happens before release() happens
  // without its answer.
  browserTest('the probe and the document go out at once at launch, and the gate still decides only after the probe', async () => {
    let held: Awaited<ReturnType<typeof holdRequests>> | undefined;
    let documents = 0;
    let documentAnswered: Promise<Response> | undefined;
    const s = await session([], {
      beforeLoad: async (app) => {
        held = await holdRequests(app.context, '**/generate_204');
        // The wait starts before the page loads, since the answer may be in before session()
        // returns. Its 4 seconds are far shorter than the test's own limit, so a document that
        // waits for the held probe fails here.
        documentAnswered = app.context.waitForEvent('response', { predicate: (r) => new URL(r.url()).pathname === DOCUMENT_PATH, timeout: 4000 });
        app.context.on('request', (r) => {
          if (new URL(r.url()).pathname === DOCUMENT_PATH) documents += 1;
        });
      },
    });
    const { page, app } = s;
    assert.ok(held);
    const probe = held;
    await probe.arrived;
    // The document has been answered while the probe is still out...
    assert.equal((await documentAnswered)?.status(), 200);
    await page.getByTestId('splash-spinner').waitFor();
    // Time for a gate that goes ahead too early to leave the splash; checked at once, the spinner
    // could still be there by chance.
    await sleep(300);
    // ... and waits for it: the splash stays until the probe has answered.
    assert.equal(await page.getByTestId('splash-spinner').count(), 1, 'still the splash');
    assert.equal(await page.getByRole('button', { name: 'Start', exact: true }).count(), 0, 'no menu before the probe answered');
    probe.release();
    await expectMenu(page);
    // A second request sent late, after the menu has come, would be missed without this pause.
    await sleep(300);
    assert.equal(documents, 1, 'the document was asked for once');
    assertStayedLocal(app);
    await end(s);
  });

  browserTest("the font and the splash's pictures are asked for while the bundle is still evaluated, each once", async () => {
    const s = await session(['--ad', 'false']);
    const { page, app } = s;
    await expectMenu(page);
    // The mark and the resource entries are both measured from the start of the page load, so
    // their times can be compared directly. A missing mark comes back as null and is refused
    // before the comparison.
    const asked = await page.evaluate(() => {
      const evaluated = performance.getEntriesByName('pellamor:bundle-evaluated', 'mark')[0]?.startTime ?? null;
      const entries = performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }));
      return { evaluated, entries };
    });
    assert.ok(asked.evaluated !== null, 'the bundle marks its evaluation');
    for (const file of [/\.ttf$/, /\/back\.[0-9a-f]+\.jpg$/, /\/icon\.[0-9a-f]+\.png$/]) {
      const found = asked.entries.filter((e) => file.test(e.path));
      // Two entries would mean that an early load was not reused and the file was fetched again;
      // none, that it was not loaded under this name at all.
      assert.equal(found.length, 1, `${file} asked for once: ${JSON.stringify(found)}`);
      assert.ok(found[0].at < (asked.evaluated as number), `${file} asked for at ${found[0].at} ms, before the bundle was evaluated at ${asked.evaluated} ms`);
    }
    assertStayedLocal(app);
    await end(s);
  });

  browserTest('a newer build in the document leads to the update screen, whose button opens the store listing', async () => {
    // 999 stands for a build newer than the app's own, which is what sends the gate to the update
    // screen.
    const s = await session(['--version', '999']);
    const { page, app } = s;
    await page.getByText('Just a Small Interruption', { exact: true }).waitFor();
    await page.getByText('For a better experience and new features, please upgrade the app.', { exact: true }).waitFor();
    await app.screenshot('update');
    // Both waits are set up before the click: the new page and its request may come while the
    // click is still being awaited, and a wait started later would miss them.
    const opened = app.context.waitForEvent('page');
    const storeRequest = app.context.waitForEvent('request', (r) => r.url() === STORE_LISTING);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await opened;
    await storeRequest;
    assert.ok(app.blocked.includes(STORE_LISTING), 'the store listing was asked for (and kept off the network)');
    // The app itself stays where it was.
    await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
    assertStayedLocal(app, [STORE_LISTING]);
    await end(s);
  });

  browserTest('launch without internet: the splash shows the offline panel, and the gate still asks for the document', async () => {
    let documentFailed: Promise<unknown> | undefined;
    const s = await session([], {
      beforeLoad: async (app) => {
        documentFailed = app.context.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === DOCUMENT_PATH);
        // The bundle is loaded by the time the probe and the document go out (together, at the top
        // of the bundle): cut the network at the first of them.
        for (const pattern of ['**/generate_204', `**${DOCUMENT_PATH}`]) {
          // Whichever of the two requests comes first takes the whole context offline, and the
          // second finds it so. fallback() then lets the request go on to the usual handling,
          // where it fails as it would without a network.
          await app.context.route(pattern, async (route) => {
            await app.context.setOffline(true);
            await route.fallback();
          });
        }
      },
    });
    const { page, app } = s;
    assert.ok(documentFailed);
    await expectOfflinePanel(page);
    await documentFailed;
    await app.screenshot('splash-offline');
    assertStayedLocal(app);
    await end(s);
  });

  // Reachability from the browser's own word and the probe's answer: only a 204 is the internet.
  const NOT_ONLINE: [string, (app: OpenApp) => Promise<unknown>][] = [
    ['the probe answered 200 with a page, as a captive portal does', (app) => app.context.route('**/generate_204', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Log in</html>' }))],
    ['the probe answered 204 but the browser says it is offline', (app) => app.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }))],
  ];
  // In each case one of the two signs of a connection is good and the other is not, so an app that
  // trusted only the good one would go on to the menu.
  for (const [name, cut] of NOT_ONLINE) {
    browserTest(`${name}: the splash shows the offline panel`, async () => {
      let held: Awaited<ReturnType<typeof holdRequests>> | undefined;
      const s = await session([], {
        beforeLoad: async (app) => {
          // The document is held so that the gate can neither succeed nor fail by itself; the
          // offline panel can then come only from the connection check.
          held = await holdRequests(app.context, '**/zintaroll.json');
          await cut(app);
        },
      });
      const { page, app } = s;
      assert.ok(held);
      const gate = held;
      let gateEnded = false;
      // Notes whether the held request has failed in the meantime, for instance because the app
      // gave up on it. The flag is read right after the panel appears.
      page.on('requestfailed', (r) => {
        if (new URL(r.url()).pathname === DOCUMENT_PATH) gateEnded = true;
      });
      await gate.arrived;
      await expectOfflinePanel(page);
      // From the check's answer, not from the gate giving up on its held request.
      assert.equal(gateEnded, false, 'the gate is still waiting for its answer');
      gate.release();
      assertStayedLocal(app);
      await end(s);
    });
  }

  browserTest('a document answered with status 404 still leads to the menu', async () => {
    let documentStatus: Promise<Response> | undefined;
    const s = await session(['--status', '404'], {
      beforeLoad: async (app) => {
        documentStatus = app.context.waitForEvent('response', (r) => new URL(r.url()).pathname === DOCUMENT_PATH);
      },
    });
    const { page, app } = s;
    assert.ok(documentStatus);
    // The status is read from the answer itself, so the menu below is known to have followed a 404
    // and not a normal document.
    assert.equal((await documentStatus).status(), 404);
    await expectMenu(page);
    assertStayedLocal(app);
    await end(s);
  });

  browserTest('a document that is not JSON ends on the offline panel, not on a spinner', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-doc-'));
    const file = path.join(dir, 'broken.json');
    // The first character already makes this invalid JSON, so the request succeeds and only the
    // parsing fails.
    fs.writeFileSync(file, '<html>Service Unavailable</html>');
    try {
      const s = await session(['--document', file]);
      const { page, app } = s;
      await expectOfflinePanel(page);
      await app.screenshot('splash-bad-document');
      assertStayedLocal(app);
      await end(s);
    } finally {
      // Runs after a failed check too, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const [keyName, pressBack] of BACK_KEYS) {
    // Takes both answers to the exit question in one session. No must leave the app able to ask
    // again, and Restart must bring the menu back from the closed screen.
    browserTest(`${keyName} on the menu asks before exit; No stays, Yes closes, Restart brings the app back`, async () => {
      const s = await session([]);
      const { page, app } = s;
      await expectMenu(page);

      await pressBack(page);
      await page.getByText('Are you sure ?', { exact: true }).waitFor();
      await page.getByText('Do you want to exit ?', { exact: true }).waitFor();
      await app.screenshot(`exit-confirm-${keyName}`);
      await page.getByRole('button', { name: 'No', exact: true }).click();
      // The question must be gone before the next back press, which would otherwise meet the
      // dialog and not the menu.
      await page.getByText('Are you sure ?', { exact: true }).waitFor({ state: 'detached' });
      await expectMenu(page);

      // With the Back button this also shows that the app still holds a history step of its own
      // after No; without one, goBack() would leave the page or do nothing.
      await pressBack(page);
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByText('Pellamor is closed', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Start', exact: true }).count(), 0, 'the menu is gone');
      await app.screenshot(`closed-${keyName}`);
      await page.getByRole('button', { name: 'Restart', exact: true }).click();
      await expectMenu(page);
      assertStayedLocal(app);
      await end(s);
    });
  }

  browserTest('Start opens the lobby with Play; the back key returns to the menu', async () => {
    const s = await session([]);
    const { page, app } = s;
    // Both keys are tried in the same session, so each round begins where the previous key led:
    // the expectMenu at the top proves the first key's return, and the one after the loop proves
    // the last one's.
    for (const [keyName, pressBack] of BACK_KEYS) {
      await expectMenu(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      assert.deepEqual(await page.locator('[data-testid^="button-"]').allInnerTexts(), ['Play'], `lobby before ${keyName}`);
      await page.getByTestId('kit-appimage').waitFor();
      await app.screenshot('lobby');
      await pressBack(page);
    }
    await expectMenu(page);
    // Back in the lobby must only go up one screen; the exit question belongs to the menu.
    assert.equal(await page.getByText('Are you sure ?').count(), 0, 'no exit question on the way back');
    assertStayedLocal(app);
    await end(s);
  });

  browserTest('Share App opens the share sheet with the subject and the text; Close closes it', async () => {
    // Ads off: with them an interstitial test ad would come up over the sheet.
    const s = await session(['--ad', 'false']);
    const { page, app } = s;
    await expectMenu(page);
    // A precondition: the sheet checked below is the app's own, and a browser that offered
    // navigator.share could take the text instead.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined', 'this browser has no share sheet of its own');
    await page.getByRole('button', { name: 'Share App', exact: true }).click();
    await page.getByText('Share', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('share-subject').innerText(), SHARE_SUBJECT);
    assert.equal(await page.getByTestId('share-text').innerText(), SHARE_TEXT);
    await app.screenshot('share-sheet');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The sheet must be removed from the page, not merely hidden, before the menu is checked
    // again.
    await page.getByTestId('share-subject').waitFor({ state: 'detached' });
    await expectMenu(page);
    assertStayedLocal(app);
    await end(s);
  });
});
