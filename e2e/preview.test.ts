// Previewing with the local services, each in a fresh non-persistent browser context (third-party
// storage blocked, as in a private window): the game view at every address of the app, a maker's
// own game from a folder or an address, the remote document from elsewhere, and the app's own
// shell when the network is gone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { findChromium, INSTALL_HINT, launchBrowser } from '../local/chromium';
import type { LocalServices } from '../local/services';
import { staticFiles } from '../local/staticFiles';
import { ROOT } from '../local/webBuild';
import { e2ePort, openApp, startServices, type OpenApp } from './harness';

/**
 * The suite's skip option takes false, which runs it, or a string, which skips it with that text
 * as the reason, so a machine with no Chromium gets the install hint instead of a row of failed
 * launches.
 */
const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

const MAKER_GAME = path.join(ROOT, 'e2e', 'fixtures', 'maker-game');
const OFFLINE_TEXT = 'Please check Your Internet Connection !';
const UPDATE_TITLE = 'Just a Small Interruption';
// Ads off: full-screen test ads would cover the views these tests work in.
const NO_ADS = ['--ad', 'false'];

/**
 * What the maker's game in the fixture folder reports of itself. The test of --game DIR compares
 * it whole, so a field added here needs an expected value there.
 */
interface MakerGame {
  at: number;
  moves: number;
  keys: number;
  taps: number;
  sounds: number;
  audio: string;
  level: string | null;
  greeting: string | null;
  font: boolean;
  images: number;
  saved: { visits: number; best: number };
}

/**
 * Types only: the object is made by the game page, so it exists only in callbacks evaluated inside
 * the game's frame, after its script has run.
 */
declare global {
  interface Window {
    tileHop: { snapshot(): MakerGame };
  }
}

/**
 * Waits for the element with this test id, then takes the frame inside it. contentFrame() gives
 * null for an element that is no iframe, and the assertion turns that into a failure that names
 * the id.
 */
async function frameOf(page: Page, testId: string): Promise<Frame> {
  const handle = await page.getByTestId(testId).elementHandle();
  const frame = handle && (await handle.contentFrame());
  assert.ok(frame, `${testId} holds a frame`);
  return frame;
}

/**
 * The page must be at its first screen, with Start showing. Waiting for Play means the lobby has
 * come up before the caller goes on.
 */
async function toLobby(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/**
 * Call it from the lobby. It returns as soon as the frame element is there, not when the game in
 * it has loaded, so callers wait for the game's own sign of readiness next.
 */
async function playFromLobby(page: Page): Promise<Frame> {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByTestId('gscreen-webview-frame').waitFor();
  return frameOf(page, 'gscreen-webview-frame');
}

/** A server of its own on a free loopback port; resolves to its origin and close(). */
function sideServer(handle: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handle);
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once the server listens;
    // hence the promise resolves inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // close() only stops new connections and calls back when the old ones have ended.
            // Cutting those right after it lets the promise settle even with a kept-alive
            // connection or an answer that is still being sent.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

// The tests share one browser and one base port, and run one after another. Each must therefore
// have its services closed before the next test starts its own on the same port and those just
// above it.
describe('previewing in a fresh browser context', { skip, timeout: 300000 }, () => {
  let browser: Browser;
  let port: number;
  // Sessions started and not yet ended. A test that passes takes its own out through end(), so
  // what afterEach finds here was left by a failure.
  const open: { app: OpenApp; services: LocalServices }[] = [];

  before(async () => {
    port = await e2ePort();
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined when the launch itself failed, and this hook still runs then.
    if (browser) await browser.close();
  });
  afterEach(async (t) => {
    // splice(0) empties the list while handing over its entries, so none is closed twice. The
    // screenshot comes first, as it needs the page open, and each step swallows its own error so
    // that the following ones still run.
    for (const s of open.splice(0)) {
      await s.app.screenshot(`FAILED-${t.name}`).catch(() => {});
      await s.app.close().catch(() => {});
      await s.services.close().catch(() => {});
    }
  });

  // Starts the services with the given flags, then opens the app page in a new context. Only a
  // session with both parts goes on the open list, from where either end() or afterEach closes it.
  async function session(flags: string[], contextOptions = {}, log?: (line: string) => void): Promise<{ app: OpenApp; services: LocalServices; page: Page }> {
    const services = await startServices(port, flags, log ? { log } : {});
    let app: OpenApp;
    try {
      app = await openApp(browser, contextOptions);
    } catch (e) {
      // The session is not on the open list yet, so afterEach could not close these services, and
      // they would keep the port from the next test.
      await services.close();
      throw e;
    }
    app.page.setDefaultTimeout(15000);
    open.push({ app, services });
    return { app, services, page: app.page };
  }
  // Ends a session whose test got through. It leaves the list before it is closed, so afterEach
  // takes no FAILED screenshot of it; it must still be on the list, so call this once per session.
  async function end(s: { app: OpenApp; services: LocalServices }): Promise<void> {
    open.splice(open.findIndex((o) => o.app === s.app), 1);
    await s.app.close();
    await s.services.close();
  }

  test('at every address of the app the game view is of its own site: its worker runs and the game plays', async () => {
    const s = await session(NO_ADS);
    assert.equal(s.services.appOrigin, `http://app.pellamor.localhost:${port}`, 'the address to open');
    // Each app address with the web-view origin that belongs to it. Both share a site but not an
    // origin: a port is no part of a site, so localhost on the base port and on the next one are
    // same-site, as are app. and view. under pellamor.localhost.
    const expected = new Map([
      [`http://app.pellamor.localhost:${port}`, `http://view.pellamor.localhost:${port + 1}`],
      [`http://127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`],
      [`http://localhost:${port}`, `http://localhost:${port + 1}`],
    ]);
    // A Map keeps insertion order, so this also fixes the order in which the services list their
    // pairs.
    assert.deepEqual(s.services.pairs.map((p) => [p.app, p.webView]), [...expected]);
    for (const [appOrigin, webViewOrigin] of expected) {
      await s.page.goto(`${appOrigin}/`);
      await toLobby(s.page);
      const game = await playFromLobby(s.page);
      // The first half of the condition covers the time before the game's script has made its
      // object; without it the callback would throw on undefined.
      await game.waitForFunction(() => window.vellobrant && window.vellobrant.snapshot().phase === 'title');
      await game.waitForSelector('#ano__11', { state: 'attached' });
      assert.equal(new URL(game.url()).origin, webViewOrigin, `${appOrigin}: the page is served by its web-view origin`);
      assert.ok(
        s.app.context.serviceWorkers().some((w) => new URL(w.url()).origin === webViewOrigin),
        `${appOrigin}: the web view's worker runs`,
      );
      // Another origin all the same: the page cannot reach into the app.
      assert.equal(await game.evaluate(() => { try { return String(window.parent.document); } catch { return 'refused'; } }), 'refused');
      await s.page.keyboard.press('Escape');
      await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    }
    assert.deepEqual(s.app.blocked, []);
    await end(s);
  });

  test('--game DIR: a maker\'s game plays with its resources, keyboard, touch and sound, and keeps its save across visits on the web view\'s origin', async () => {
    // Playwright's tap() works only in a context made with hasTouch.
    const s = await session([...NO_ADS, '--game', MAKER_GAME], { hasTouch: true });
    await s.page.goto(`${s.services.appOrigin}/`);
    for (const visit of [1, 2]) {
      await toLobby(s.page);
      const game = await playFromLobby(s.page);
      await game.waitForFunction(() => document.body.dataset.ready === 'true');
      assert.equal(new URL(game.url()).origin, `http://view.pellamor.localhost:${port + 1}`);
      // The click puts the focus inside the frame; key presses sent through the page go to
      // whatever has the focus, so the arrow key reaches the game.
      await game.locator('#board').click();
      await s.page.keyboard.press('ArrowRight');
      await game.locator('img[data-index="5"]').tap();
      const state = await game.evaluate(() => window.tileHop.snapshot());
      // One arrow key and one tap make 2 moves and 2 sounds, and the tapped tile, index 5, is
      // where the player ends. The click on the board counts as neither a move nor a tap.
      assert.deepEqual(
        { ...state, audio: state.audio },
        {
          at: 5,
          moves: 2,
          keys: 1,
          taps: 1,
          sounds: 2,
          audio: 'running',
          level: 'Meadow',
          greeting: 'Hop on!',
          font: true,
          images: 8,
          saved: { visits: visit, best: 2 },
        },
        `visit ${visit}`,
      );
      if (visit === 1) await s.app.screenshot('maker-game');
      // The back key still leaves the game from inside it.
      await game.locator('#board').press('Escape');
      await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      // The first Escape left the game for the lobby; this one leaves the lobby for the first
      // screen, where toLobby() of the next visit begins.
      await s.page.keyboard.press('Escape');
    }
    // Evaluated in the top page, so this is the storage of the app's origin; the game keeps its
    // save under the web view's.
    assert.deepEqual(await s.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tileHop'))), [], 'nothing of the game in the app\'s storage');
    assert.deepEqual(s.app.console.filter((m) => /Content Security Policy/.test(m.text)), [], 'the page\'s policy refused nothing of the game');
    assert.deepEqual(s.app.blocked, []);
    await end(s);
  });

  test('--game DIR whose files are under /uploads/ and /downloads/ or named heads.png: each is answered empty, printed on the terminal and said once in the page\'s console', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-game-'));
    // Three of these paths contain the letters "ads": downloads, uploads and heads. plain.js does
    // not and must still run. The page shows heads.png twice, to check that one address is
    // reported once.
    for (const [file, text] of [
      ['index.html', '<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title><link rel="stylesheet" href="downloads/look.css"><script src="uploads/game.js"></script><script src="plain.js"></script></head><body><img src="img/heads.png" alt=""><img src="img/heads.png" alt=""></body></html>'],
      ['downloads/look.css', 'body { color: red }'],
      ['uploads/game.js', 'window.gameRan = true;'],
      ['plain.js', 'window.plainRan = true;'],
      ['img/heads.png', 'png'],
    ]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    const terminal: string[] = [];
    try {
      const s = await session([...NO_ADS, '--game', dir], {}, (line) => terminal.push(line));
      await s.page.goto(`${s.services.appOrigin}/`);
      // The messages name a file by its address at the game's own host, two ports above the base,
      // not by the web-view address it is loaded through.
      const game = `http://game.localhost:${port + 2}`;
      const emptied = ['downloads/look.css', 'uploads/game.js', 'img/heads.png'].map((f) => `${game}/${f}`);
      for (const visit of [1, 2]) {
        await toLobby(s.page);
        const frame = await playFromLobby(s.page);
        // plain.js comes after uploads/game.js in the page and both are ordinary blocking scripts,
        // so once it has run the other has had its turn, and a missing gameRan is conclusive.
        await frame.waitForFunction(() => document.readyState === 'complete' && (window as { plainRan?: boolean }).plainRan === true);
        assert.equal(await frame.evaluate(() => (window as { gameRan?: boolean }).gameRan ?? false), false, 'the uploads script never ran');
        const said = () => s.app.console.filter((m) => m.text.startsWith('Pellamor web view: answered empty')).map((m) => m.text);
        // Polls for up to 5 s, 100 times 50 ms. The console list covers the whole session, so 3
        // lines are awaited on the first visit and 6 on the second.
        for (let i = 0; i < 100 && said().length < emptied.length * visit; i++) await s.page.waitForTimeout(50);
        await s.page.waitForTimeout(300); // no repeat after them
        // Drops the lines of earlier visits, so visit 2 looks from the fourth line on. Both sides
        // are sorted because the files may be answered in any order.
        assert.deepEqual(
          said().slice((visit - 1) * emptied.length).sort(),
          emptied.map((a) => `Pellamor web view: answered empty, its address holds "ads": ${a}`).sort(),
          `visit ${visit}: once per address in the page's console`,
        );
        await s.page.keyboard.press('Escape');
        await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
        await s.page.keyboard.press('Escape');
      }
      const printed = terminal.filter((l) => l.startsWith('web view: answered empty'));
      // The terminal gets 3 lines for the two visits together, whereas the page's console gets 3
      // for each visit.
      assert.deepEqual(printed.sort(), emptied.map((a) => `web view: answered empty, its address holds "ads": ${a}`).sort(), 'each once on the terminal');
      await end(s);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Pages of makers' games, each lacking one of the elements the page script looks for.
  const LACKING: [string, string, string][] = [
    ['no "logo"', '<div id="gameContainer"><canvas id="#canvas"></canvas></div>', 'no element "logo"'],
    ['one image in "logo"', '<div id="logo"><img alt=""></div><div id="loadinginfo"></div>', 'no second img in the element "logo"'],
    ['no "#canvas"', '<div id="logo"><img alt=""><img alt=""></div><div id="loadinginfo"></div><div id="gameContainer"></div>', 'no element "#canvas"'],
  ];
  test('a maker\'s page that lacks an element of the page script: its stop is one plain line naming it, and no uncaught error', async () => {
    // Each row holds a name for the case, the page's body and the words the message must end with.
    // The game folder is given when the services start, so each row needs its own folder and
    // session. The canvas's id really begins with "#".
    for (const [name, body, lacks] of LACKING) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-game-'));
      fs.writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title></head><body>${body}</body></html>`);
      try {
        const s = await session([...NO_ADS, '--game', dir]);
        await s.page.goto(`${s.services.appOrigin}/`);
        await toLobby(s.page);
        const game = await playFromLobby(s.page);
        const line = `The page script stopped: this page has ${lacks}`;
        await game.waitForFunction(() => document.readyState === 'complete');
        for (let i = 0; i < 100 && !s.app.console.some((m) => m.text === line); i++) await s.page.waitForTimeout(100);
        await s.page.waitForTimeout(300); // no second line after it
        // The filter is wider than the expected line, so any other message about the page script,
        // or the same one at another level than info, fails the comparison too.
        assert.deepEqual(s.app.console.filter((m) => /page script/i.test(m.text)).map((m) => [m.type, m.text]), [['info', line]], name);
        assert.deepEqual(s.app.pageErrors.map(String), [], `${name}: no uncaught error`);
        // Only the third row's words contain "#canvas". Its page has the logo and both images, so
        // the script gets far enough to put its element into gameContainer before it stops.
        if (lacks.includes('#canvas')) assert.equal(await game.evaluate(() => document.querySelectorAll('#gameContainer > #ano__11').length), 1, 'the statements before the stop ran');
        await end(s);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('--game URL: the page is proxied from that host only; --policy DIR shows a folder in the policy view', async () => {
    const files = staticFiles(MAKER_GAME);
    // The file handler calls this fallback for a request it does not answer itself; without it
    // such a request would hang.
    const maker = await sideServer((req, res) => files(req, res, () => {
      res.writeHead(404);
      res.end();
    }));
    try {
      const s = await session([...NO_ADS, '--game', `${maker.origin}/index.html`, '--policy', MAKER_GAME]);
      await s.page.goto(`${s.services.appOrigin}/`);
      await toLobby(s.page);
      const game = await playFromLobby(s.page);
      await game.waitForFunction(() => document.body.dataset.ready === 'true');
      // A proxied address has the form /g/http/host:port/path. The maker's server sits on a port
      // of its own, so neither of these two hosts is the one given with --game. The requests come
      // from Node, so no browser rule can be what refuses them.
      const viaProxy = await Promise.all(
        [`/g/http/127.0.0.1:${port + 3}/lib/tween.js`, `/g/http/portal.localhost:${port + 2}/games/Vellobrant/index.html`].map(
          async (p) => (await fetch(`http://127.0.0.1:${port + 1}${p}`)).status,
        ),
      );
      assert.deepEqual(viaProxy, [403, 403], 'hosts it was not given are refused');
      await s.page.keyboard.press('Escape');
      await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await s.page.keyboard.press('Escape');
      await s.page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
      const policy = await frameOf(s.page, 'policy-webview-frame');
      // The policy folder is the maker's game folder again, so the game's title in this frame
      // shows that the folder was served there.
      await policy.waitForFunction(() => document.title === 'Tile Hop');
      await end(s);
    } finally {
      await maker.close();
    }
  });

  test('--document-url: the app reads its document from there, and never the local one', async () => {
    const asked: string[] = [];
    // Stands for a document host elsewhere and notes each path asked. The app's page is on another
    // origin, so it could not read the answer without the allow-origin header.
    const peer = await sideServer((req, res) => {
      asked.push(String(req.url));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ Version: '999', Ad: false }));
    });
    try {
      const s = await session(['--document-url', `${peer.origin}/db/zintaroll.json`]);
      const local: string[] = [];
      // Listening starts before the page is opened, so a request for the local document during
      // startup would be caught.
      s.page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/zintaroll.json') local.push(r.url());
      });
      await s.page.goto(`${s.services.appOrigin}/`);
      // Version 999 in the answer brings up the update panel, so its title on screen shows that
      // the remote document was read and used, not just fetched.
      await s.page.getByText(UPDATE_TITLE, { exact: true }).waitFor();
      assert.deepEqual(asked, ['/db/zintaroll.json']);
      assert.deepEqual(local, []);
      await end(s);
    } finally {
      await peer.close();
    }
  });

  test('--document-url at a server that never ends its body: the offline panel at once, the renderer alive; a 5 MB document still reads', async () => {
    let sent = 0;
    // Read at each request: while true the answer never ends, and once the test sets it to false
    // the same address gives a complete document of about 5 MB.
    let endless = true;
    const piece = Buffer.alloc(64 * 1024, 'x');
    const peer = await sideServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      if (!endless) return res.end(JSON.stringify({ Version: '999', Ad: false, x: 'x'.repeat(5 * 1024 * 1024) }));
      // Opens a JSON string that is never closed, so the body stays incomplete however much of it
      // arrives.
      res.write('{"Version":"999","Ad":false,"x":"');
      const more = () => {
        // write() returns false when its buffer is full, and the loop then waits for drain. So
        // sent grows only as fast as the app reads, and sending ends when the app drops the
        // connection.
        while (!res.destroyed && res.write(piece)) sent += piece.length;
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    });
    try {
      const s = await session(['--document-url', `${peer.origin}/zintaroll.json`]);
      let crashed = false;
      s.page.on('crash', () => (crashed = true));
      // The wait is set up before the page opens so the request cannot slip by, and the clock
      // below starts at the request, leaving the app's loading time out.
      const asked = s.page.waitForRequest((r) => r.url() === `${peer.origin}/zintaroll.json`);
      await s.page.goto(`${s.services.appOrigin}/`);
      await asked;
      const started = Date.now();
      await s.page.getByText(OFFLINE_TEXT, { exact: true }).waitFor({ timeout: 8000 });
      // Well before the request's 10 s limit: the bound ended it, not the clock.
      assert.ok(Date.now() - started < 5000, `the offline panel after ${Date.now() - started} ms`);
      assert.ok(s.app.console.some((m) => /^HttpTooLargeError: /.test(m.text)), 'the log says the answer was too large');
      assert.equal(crashed, false, 'the renderer lives');
      const sentThen = sent;
      // A reader that went on would take far more than 8 MB, 128 pieces, over loopback in this
      // time; the allowance leaves room for data already on its way.
      await s.page.waitForTimeout(500);
      assert.ok(sent - sentThen < 8 * 1024 * 1024, 'the app stopped reading');

      endless = false;
      await s.page.reload();
      await s.page.getByText(UPDATE_TITLE, { exact: true }).waitFor();
      await end(s);
    } finally {
      await peer.close();
    }
  });

  test('in the consent region, a launch without a network asks no consent and keeps nothing; the next launch with one asks', async () => {
    const s = await session(['--consent-region', 'gdpr']);
    const step = s.page.getByTestId('test-consent');
    await s.page.goto(`${s.services.appOrigin}/`);
    await step.waitFor();
    // The first launch is online so that the service worker is active before the network goes; the
    // offline reload depends on it to load the app at all. The step is left unanswered here.
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await s.app.context.setOffline(true);
    await s.page.reload();
    await s.page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    // The region could not be learnt: past the time the step would take to come, it has not.
    await s.page.waitForTimeout(1500);
    assert.equal(await step.count(), 0, 'no consent step offline');
    assert.equal(await s.page.evaluate(() => localStorage.getItem('pellamor.testConsent')), null, 'nothing kept');
    // The panel's OK can be pressed: it closes the app.
    await s.page.getByRole('button', { name: 'OK', exact: true }).click();
    await s.page.getByText('Pellamor is closed', { exact: true }).waitFor();

    await s.app.context.setOffline(false);
    await s.page.reload();
    // Nothing was kept from the launches before, so the step comes again, and only pressing Agree
    // stores an answer.
    await step.waitFor();
    await s.page.getByRole('button', { name: 'Agree', exact: true }).click();
    await step.waitFor({ state: 'detached' });
    assert.equal(await s.page.evaluate(() => localStorage.getItem('pellamor.testConsent')), 'agreed');
    await end(s);
  });

  test('reload and Restart without a network show the app\'s offline panel from its shell; online the shell serves the app', async () => {
    const s = await session(NO_ADS);
    await s.page.goto(`${s.services.appOrigin}/`);
    await s.page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await s.app.context.setOffline(true);
    await s.page.reload();
    await s.page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    const picture = s.page.getByTestId('kit-offline').locator('img');
    await picture.first().waitFor({ state: 'attached' });
    // complete is also true for an image that failed to load, so the width is checked as well: a
    // broken picture has a natural width of 0.
    assert.ok(await picture.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the offline picture is shown');
    await s.app.screenshot('offline-reload');
    // "OK" closes the app; Restart starts it again, still without a network.
    await s.page.getByRole('button', { name: 'OK', exact: true }).click();
    await s.page.getByRole('button', { name: 'Restart', exact: true }).click();
    await s.page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();

    await s.app.context.setOffline(false);
    const fromShell = new Map<string, boolean>();
    // Added after the network is back, so the map holds only the answers to the coming reload: for
    // each path, whether the service worker gave it.
    s.page.on('response', (r) => fromShell.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await s.page.reload();
    await s.page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    const bundle = [...fromShell.keys()].find((p) => p.startsWith('/_expo/static/js/web/'));
    assert.ok(bundle && fromShell.get(bundle), 'the bundle came from the shell');
    // Compared with false itself, so the check also fails if the document was not requested at
    // all, when the map gives undefined.
    assert.equal(fromShell.get('/zintaroll.json'), false, 'the document never comes from the shell');
    await end(s);
  });
});
