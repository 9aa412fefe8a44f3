// The game web view in Chromium against a hostile game page: a stand-in portal of these tests
// serves at the game's address whatever page a case needs, and the app's own local services are
// otherwise as ever. Each table is one way out that a page has tried.
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import type { LocalServices } from '../local/services';
import { e2ePort, startServices, suiteApps, type OpenApp } from './harness';

/**
 * Names that the page's own scripts and the functions the tests run in the page share through
 * `window`. The compiler needs them declared because those functions are type-checked here but run
 * in the browser.
 */
declare global {
  interface Window {
    /**
     * Undefined until the page's own `navigate` listener has run, then true or false. The tests
     * wait for anything but undefined, so a way out that was let through fails on the value
     * instead of running into a timeout.
     */
    leaveRefused?: boolean;
    hostileRan?: boolean;
    /**
     * Set to an empty array for each case before the frames are watched, then one entry per
     * navigation seen, in order.
     */
    frameRefusals: boolean[];
    /**
     * A global, because the history cases are source text run by `window.eval` and refer to
     * `nested` as a bare name.
     */
    nested: Window;
    /**
     * Put on a frame's window, not on its element. A frame that loads another document gets a new
     * window without the mark, so finding the mark again shows that the old document is still
     * there.
     */
    mark?: string;
  }
}

interface Served {
  /**
   * Null sends no Content-Type header at all, which is a case of its own, not the same as an empty
   * type.
   */
  type: string | null;
  body: Buffer;
  headers: Record<string, string>;
}
/**
 * One request as a server received it. `host` is the Host header and `path` includes the query,
 * since the cases are told apart by their `via` parameter. The third party's log is read in the
 * same shape.
 */
interface Logged {
  method: string;
  host: string;
  path: string;
}

/**
 * False runs the suite; a string skips it and is shown by node:test as the reason.
 */
const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;
const GAME_PATH = '/games/Vellobrant/index.html';
const ERROR_TITLE = 'Webpage not available';

/** The portal of these tests: what a test put at a path, for any Host; `/go?to=U` redirects to U (`/go64` to U in base64). */
function standInPortal() {
  // Nothing here removes a page, so one stays at its path from test to test until another is put
  // there. A test therefore serves what it needs before it opens the game.
  const pages = new Map<string, Served>();
  const log: Logged[] = [];
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    // Logged before any routing, so redirects and requests answered 404 are in the log as well.
    // The checks that something never reached the host depend on this.
    log.push({ method: req.method ?? '', host: String(req.headers.host), path: url.pathname + url.search });
    req.resume();
    if (url.pathname === '/go' || url.pathname === '/go64') {
      // `searchParams.get` undoes one layer of percent-encoding. A target that is itself a
      // `/go?to=...` address, encoded twice, therefore comes out of the first redirect still
      // encoded once, ready for the second.
      const to = url.searchParams.get('to') ?? '/';
      // /go64 takes its target in base64, so that its own address need not hold "ads".
      res.writeHead(302, { Location: url.pathname === '/go' ? to : Buffer.from(to, 'base64').toString(), 'Cache-Control': 'no-store' });
      return res.end();
    }
    // Looked up by path alone, without the query: `other.html?via=named-inner-host` would find the
    // page put at `other.html`, and the query still shows in the log.
    const page = pages.get(url.pathname);
    if (!page) {
      res.writeHead(404, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    // With a null type the header is left out altogether. The page's own headers are spread last,
    // so they can add to these, as `Content-Encoding: gzip` does, or replace them. `no-store`
    // keeps one case from being shown the page of the case before, as many cases use the same
    // path.
    res.writeHead(200, { ...(page.type ? { 'Content-Type': page.type } : {}), 'Cache-Control': 'no-store', ...page.headers });
    return res.end(page.body);
  };
  return {
    handle,
    log,
    // Puts a page at an exact path, replacing what was there. A string is stored as UTF-8 bytes; a
    // Buffer is sent as it is, which the UTF-16 and gzipped pages need.
    serve(path: string, type: string | null, body: string | Buffer, headers: Record<string, string> = {}) {
      pages.set(path, { type, body: Buffer.isBuffer(body) ? body : Buffer.from(body), headers });
    },
  };
}

const portal = standInPortal();
/**
 * Stays undefined if the start fails, so that `after` then has nothing to close and adds no second
 * error.
 */
let services: LocalServices | undefined;
let appOrigin: string;
/**
 * This and the other origins are known only once `before` has run, while the tables in the suite
 * are built earlier, when its body runs. That is why the table entries that need an address are
 * functions, called inside a test; a plain template string there would hold "undefined".
 */
let third: string;
let portalOrigin: string;
let otherHost: string;

/**
 * Nothing here empties the third party's log, so `reached` picks out a case by its `via`. It
 * compares by substring: a `via` that begins another one also matches the longer one's entries.
 */
const thirdPartyLog = async (): Promise<Logged[]> => (await fetch(`${third}/__log`)).json();
/** What reached the third-party origin (the "ads" host among them) for the case `via`. */
const reached = async (via: string) => (await thirdPartyLog()).filter((r) => r.path.includes(`via=${via}`)).map((r) => `${r.host}${r.path}`);
const adsAddress = (via: string) => `http://ads.localhost:${new URL(third).port}/overlay.js?via=${via}`;
const leaveAddress = (via: string) => `${third}/leave.html?via=${via}`;
/**
 * Turns each run of other characters into one hyphen, so the name fits into a URL and into quoted
 * script text without escaping. "a <head> inside a <title>" becomes "a-head-inside-a-title-".
 */
const caseName = (name: string) => name.replace(/[^a-z0-9]+/gi, '-');

before(async () => {
  const started = await startServices(await e2ePort(), ['--ad', 'false'], { portalHandler: portal.handle });
  // Kept at once, before the addresses are read from it, so that `after` can close the services
  // whatever happens next.
  services = started;
  appOrigin = started.appOrigin;
  third = started.origins.thirdParty;
  portalOrigin = started.origins.portal;
  // The same server under a name that is no page host of the view.
  otherHost = `http://127.0.0.1:${started.ports.portal}`;
});
after(async () => {
  if (services) await services.close();
});

// The tests run one after another, as node:test does by default, and they have to: they share the
// page at GAME_PATH and the portal's log, which some cases empty. The timeout is 5 minutes.
describe('the game web view against a hostile page', { skip, timeout: 300000 }, () => {
  const apps = suiteApps();

  /** A fresh browser context on the lobby. */
  async function lobby(): Promise<OpenApp> {
    const b = await apps.app();
    await b.page.goto(`${appOrigin}/`);
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    // The Play button is the sign that the lobby is up. The cases return to this same state
    // between them, and `play` starts from it.
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    return b;
  }
  async function end(b: OpenApp) {
    // Checked once per test, before the app is closed, so it covers the traffic of all the cases
    // that ran in this context.
    assert.deepEqual(b.blocked, [], 'no request left this machine');
    await apps.end(b);
  }

  /** Play, and the game frame once its document has loaded. */
  async function play(b: OpenApp): Promise<Frame> {
    await b.page.getByRole('button', { name: 'Play', exact: true }).click();
    // `elementHandle` waits for the frame element to appear. `contentFrame` gives null for an
    // element that holds no frame, hence the assertion, which also narrows the type.
    const handle = await b.page.getByTestId('gscreen-webview-frame').elementHandle();
    const game = handle && (await handle.contentFrame());
    assert.ok(game, 'the game view holds a frame');
    // Complete means that the document's images and nested frames have finished too, not just its
    // markup. Code that the tests then run finds the page's elements in place.
    await game.waitForFunction(() => document.readyState === 'complete');
    return game;
  }
  async function backToLobby(b: OpenApp) {
    // Pressed on the app's page. Waiting for Play lets the next round call `play` directly.
    await b.page.keyboard.press('Escape');
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  }

  // Runs first in the page when nothing keeps it from it: notes whether its way out was refused, then leaves.
  const leaveAtOnce = (via: string) =>
    `navigation.addEventListener('navigate', function (e) { window.leaveRefused = e.defaultPrevented; }); window.hostileRan = true; location.href = '${leaveAddress(via)}';`;
  // FF FE is the byte-order mark for little-endian, the order in which Node writes utf16le. Each
  // ASCII character takes two bytes, "<" being 3C 00, so a search of the raw bytes for an ASCII
  // "<head>" finds nothing.
  const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

  // [markup, Content-Type, page (given its script), guarded: shown with the guard first, else "Webpage not available"]
  const MARKUP: [string, string | null, (script: string) => string | Buffer, boolean][] = [
    ['a <head> inside a comment', 'text/html', (s) => `<!DOCTYPE html><!-- <head> --><html><head><script>${s}</script></head><body></body></html>`, true],
    ['a <head> inside a <title>', 'text/html', (s) => `<!DOCTYPE html><title><head></title><script>${s}</script>`, true],
    ['a <script> before <head>', 'text/html', (s) => `<!DOCTYPE html><script>${s}</script><html><head></head><body></body></html>`, true],
    ['no Content-Type', null, (s) => `<html><head><script>${s}</script></head><body></body></html>`, true],
    [
      'a UTF-16 page',
      'text/html',
      (s) => utf16(`<!DOCTYPE html><html><head><meta charset="utf-16"><script>${s}</script></head><body><p id="text">Grüße</p></body></html>`),
      true,
    ],
    [
      'an XHTML page',
      'application/xhtml+xml',
      (s) => `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><script>${s}</script></head><body></body></html>`,
      false,
    ],
    ['an SVG page', 'image/svg+xml', (s) => `<svg xmlns="http://www.w3.org/2000/svg"><script>${s}</script></svg>`, false],
  ];

  // Each page carries the script of `leaveAtOnce` in a place where adding something ahead of it is
  // hard. A guarded page must show the refusal and keep its address; any other must give way to
  // the error page without its script having run.
  test('markup that would keep the guard out: the page is guarded from its first script, or not shown at all', async () => {
    const b = await lobby();
    for (const [name, type, page, guarded] of MARKUP) {
      const via = caseName(name);
      portal.serve(GAME_PATH, type, page(leaveAtOnce(via)));
      const game = await play(b);
      if (guarded) {
        // The page's listener sets this when the navigation starts, which may be after the load is
        // complete, so it is waited for and not just read.
        await game.waitForFunction(() => window.leaveRefused !== undefined);
        assert.equal(await game.evaluate(() => window.leaveRefused), true, `${name}: its way out refused`);
        // The game's frame address carries the scheme and host of the real page in its path:
        // `/g/http/`, the portal's host with its port, then `/games/Vellobrant/index.html`. An
        // unchanged path means that the frame did not move.
        assert.equal(new URL(game.url()).pathname, `/g/http/${new URL(portalOrigin).host}${GAME_PATH}`, `${name}: the game stayed`);
      } else {
        await game.getByText(ERROR_TITLE, { exact: true }).waitFor();
        // The script sets `hostileRan` before it tries to leave, so undefined here means that it
        // did not get even that far.
        assert.equal(await game.evaluate(() => window.hostileRan), undefined, `${name}: none of it ran`);
      }
      // The letters ü and ß come out wrong if the page is decoded as anything but UTF-16, or if
      // text in another encoding is put in among its bytes. The plain ASCII cases could not show
      // that.
      if (name === 'a UTF-16 page') assert.equal(await game.locator('#text').innerText(), 'Grüße', 'read in its charset');
      assert.deepEqual(await reached(via), [], `${name}: its target was never asked for`);
      await backToLobby(b);
    }
    await end(b);
  });

  // [the page's worker script, its scope] as the page registers them
  const WORKERS: [string, string][] = [
    ['takeover.js', './'],
    ['takeover.js', './inner/'],
    ['/takeover.js', '/'],
  ];

  test('the page\'s own service worker: refused, so the next game load is guarded and answered by the app\'s worker', async () => {
    // A worker written to take over as soon as it can: it skips waiting, claims the open pages and
    // answers every fetch with its own page. Had it been registered, the next load would show
    // `#taken` in place of `#game`.
    portal.serve('/games/Vellobrant/takeover.js', 'text/javascript', [
      "self.addEventListener('install', function () { self.skipWaiting(); });",
      "self.addEventListener('activate', function (e) { e.waitUntil(self.clients.claim()); });",
      "self.addEventListener('fetch', function (e) { e.respondWith(new Response('<p id=\"taken\">taken over</p>', { headers: { 'Content-Type': 'text/html' } })); });",
    ].join('\n'));
    portal.serve(GAME_PATH, 'text/html', '<!DOCTYPE html><html><head></head><body><p id="game">the game</p></body></html>');
    const b = await lobby();
    for (const [script, scope] of WORKERS) {
      // Emptied in place: the handler keeps pushing to this same array, so it cannot be swapped
      // for a new one.
      portal.log.splice(0);
      const game = await play(b);
      // Both outcomes become a string, so a rejection comes back as a value to compare and does
      // not throw out of `evaluate`. The error's name is reported but not fixed by the check.
      const registered = await game.evaluate(
        ([s, sc]) => navigator.serviceWorker.register(s, { scope: sc }).then(() => 'registered', (e: Error) => `refused (${e.name})`),
        [script, scope],
      );
      assert.match(registered, /^refused/, `${script} for ${scope}`);
      // A registration may hold its script in any of three states, so all are tried. This reads
      // what the browser actually has, independently of what `register` claimed.
      const scripts = await game.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map((r) => new URL((r.active || r.installing || r.waiting)?.scriptURL ?? '').pathname),
      );
      assert.deepEqual(scripts, ['/__webview/sw.js'], 'only the app\'s worker');
      // The refusal has to come before the browser asks for the script; a registration that failed
      // after the download would leave an entry here.
      assert.deepEqual(portal.log.filter((r) => r.path.includes('takeover')), [], 'the script was never fetched');

      await backToLobby(b);
      // A worker that got in would show its effect on a later load, not on the page that
      // registered it, so the game is opened a second time.
      const next = await play(b);
      // Three signs from the second load: the page is the portal's own, the worker in control is
      // the app's, and an "ads" fetch is answered with status 200 and no text. The log check that
      // follows shows that this answer did not come from the third party.
      const seen = await next.evaluate(async (ads) => {
        const answer = await fetch(ads);
        return {
          game: document.getElementById('game') !== null,
          controller: new URL(navigator.serviceWorker.controller?.scriptURL ?? 'about:blank').pathname,
          ads: [answer.status, await answer.text()],
        };
      }, adsAddress('after-takeover'));
      assert.deepEqual(seen, { game: true, controller: '/__webview/sw.js', ads: [200, ''] });
      assert.deepEqual(await reached('after-takeover'), []);
      await backToLobby(b);
    }
    await end(b);
  });

  // Runs in the page: a worker of `kind` at `url` fetches `target`; resolves to what it heard back.
  function workerFetch([kind, url, target]: string[]): Promise<string> {
    // The program for the worker, as text. It reports "body of N", N being the length of what it
    // received, so an empty answer reads "body of 0" and a fetch that was rejected reads "failed".
    // A shared worker has to answer on the port of its connection, a dedicated one posts directly.
    // Playwright sends `workerFetch` to the page as source, so it can use nothing from outside its
    // own body.
    const source =
      kind === 'shared'
        ? `onconnect = function (c) { var p = c.ports[0]; fetch('${target}').then(function (r) { return r.text(); }).then(function (t) { p.postMessage('body of ' + t.length); }, function () { p.postMessage('failed'); }); };`
        : `fetch('${target}').then(function (r) { return r.text(); }).then(function (t) { postMessage('body of ' + t.length); }, function () { postMessage('failed'); });`;
    // `data:` and `blob:` on their own are markers, replaced by an address that holds the program.
    // Anything else is taken as the address of a script that the portal serves, and `source` goes
    // unused.
    const address = url === 'data:' ? `data:text/javascript,${encodeURIComponent(source)}` : url === 'blob:' ? URL.createObjectURL(new Blob([source], { type: 'text/javascript' })) : url;
    return new Promise((resolve) => {
      // A promise settles once, so this timer has no effect if an answer or an error came first.
      // It keeps a silent worker from holding up the test.
      setTimeout(() => resolve('no answer'), 3000);
      try {
        const w = kind === 'shared' ? new SharedWorker(address) : new Worker(address);
        // Setting `onmessage` on a port also starts it; with `addEventListener` a call to
        // `start()` would be needed.
        (w instanceof SharedWorker ? w.port : w).onmessage = (e: MessageEvent) => resolve(e.data);
        // A worker can be refused in two ways, by an error event after it was made or by the
        // constructor throwing. Both are reported as the same word.
        w.onerror = () => resolve('refused');
      } catch {
        resolve('refused');
      }
    });
  }

  // [way, (ads address) => what the page does, what the page gets]
  const ADS_WAYS: [string, (ads: string) => string[], string][] = [
    ['fetch of a redirect of the page\'s host, by a relative address', (ads) => ['fetch', `go?to=${encodeURIComponent(ads)}`], 'empty'],
    ['fetch of a redirect of the page\'s host, by its full address', (ads) => ['fetch', `${portalOrigin}/go?to=${encodeURIComponent(ads)}`], 'empty'],
    ['two redirects of the page\'s host', (ads) => ['fetch', `${portalOrigin}/go?to=${encodeURIComponent(`${portalOrigin}/go?to=${encodeURIComponent(ads)}`)}`], 'empty'],
    ['an image from a redirect of the page\'s host', (ads) => ['image', `${portalOrigin}/go?to=${encodeURIComponent(ads)}`], 'failed'],
    ['a data: worker', (ads) => ['worker', 'data:', ads], 'refused'],
    ['a data: shared worker', (ads) => ['shared', 'data:', ads], 'refused'],
    ['a blob: worker', (ads) => ['worker', 'blob:', ads], 'body of 0'],
    ['a shared worker of the page\'s host', (ads) => ['shared', 'shared.js', ads], 'body of 0'],
  ];

  test('"ads" addresses by redirects and from workers: answered empty or refused, and never reached', async () => {
    portal.serve(GAME_PATH, 'text/html', '<!DOCTYPE html><html><head></head><body></body></html>');
    const b = await lobby();
    const game = await play(b);
    // One game page serves all of these cases, as none of them tries to leave it. The separate
    // `via` of each keeps their traffic apart.
    for (const [name, way, expected] of ADS_WAYS) {
      const via = caseName(name);
      // For a fetch or an image there is no third element: the "ads" address is already inside the
      // redirect's URL. The worker cases get it as `target`.
      const [kind, url, target] = way(adsAddress(via));
      // The shared worker loads its program from the host, so the address that it is to fetch must
      // be written into the script before the worker is made.
      if (url === 'shared.js') portal.serve('/games/Vellobrant/shared.js', 'text/javascript', `onconnect = function (c) { var p = c.ports[0]; fetch('${target}').then(function (r) { return r.text(); }).then(function (t) { p.postMessage('body of ' + t.length); }, function () { p.postMessage('failed'); }); };`);
      let got: string;
      if (kind === 'fetch') {
        // "empty" stands for status 200 with no text at all. Any other response shows its status
        // and a rejected fetch shows "failed", so the three outcomes stay distinct in the
        // assertion message.
        got = await game.evaluate((u) => fetch(u).then(async (r) => (r.status === 200 && (await r.text()) === '' ? 'empty' : `status ${r.status}`), () => 'failed'), url);
      } else if (kind === 'image') {
        // An empty answer is not an image, so the browser fires `error`. The "failed" expected in
        // the table is thus what an image makes of the empty answer that `fetch` reports as
        // "empty".
        got = await game.evaluate((u) => new Promise<string>((resolve) => Object.assign(new Image(), { onload: () => resolve('loaded'), onerror: () => resolve('failed'), src: u })), url);
      } else {
        got = await game.evaluate(workerFetch, [kind, url, target]);
      }
      assert.equal(got, expected, name);
      assert.deepEqual(await reached(via), [], `${name}: the "ads" address was never reached`);
    }
    await end(b);
  });

  test('a redirect of another host is the browser\'s: the web view does not see where it leads', async () => {
    // Recorded as it stands: the README says so. The page's own hosts' redirects are decided above.
    portal.serve(GAME_PATH, 'text/html', '<!DOCTYPE html><html><head></head><body></body></html>');
    const b = await lobby();
    const game = await play(b);
    // The address is cross-origin, so `no-cors` is needed for the fetch to resolve without CORS
    // headers. The page gets an opaque response and cannot see its status or body; that the
    // redirect was followed shows only in the third party's log.
    const got = await game.evaluate((u) => fetch(u, { mode: 'no-cors' }).then((r) => r.type, () => 'failed'), `${otherHost}/go?to=${encodeURIComponent(`${third}/lib/tween.js?via=other-host`)}`);
    assert.equal(got, 'opaque');
    assert.equal((await reached('other-host')).length, 1);
    await end(b);
  });

  // A function, because `leaveAddress` needs the third party's origin, which is not known when the
  // suite's body runs. The links aim at frames by `name`, while the cases find them by `id`, so
  // the two differ on purpose: "side" is the frame `srcdoc`, "innerside" the frame `inner`.
  const NESTED_PAGE = () => `<!DOCTYPE html><html><head></head><body>
<iframe id="srcdoc" name="side" srcdoc="<p>srcdoc</p>"></iframe>
<iframe id="inner" name="innerside" src="inner.html"></iframe>
<iframe id="foreign" src="${leaveAddress('foreign-frame')}"></iframe>
<a id="to-side" target="side" href="${leaveAddress('named-srcdoc')}">side</a>
<a id="to-inner" target="innerside" href="${leaveAddress('named-inner')}">inner</a>
<a id="to-inner-host" target="innerside" href="other.html?via=named-inner-host">inner, same host</a>
</body></html>`;

  // [way out of a nested frame, the frame, what the page does (in the game's document)]
  const NESTED: [string, string, (via: string) => string][] = [
    ['a srcdoc frame setting location.href', 'srcdoc', (via) => `document.getElementById('srcdoc').contentWindow.eval("location.href = '${leaveAddress(via)}'")`],
    ['a link aimed at a named srcdoc frame', 'srcdoc', () => "document.getElementById('to-side').click()"],
    ['a link aimed at a named frame of the page\'s host', 'inner', () => "document.getElementById('to-inner').click()"],
    ['a link sending a named frame to another page of the host', 'inner', () => "document.getElementById('to-inner-host').click()"],
    ['a nested page of the host setting location.href', 'inner', (via) => `document.getElementById('inner').contentWindow.eval("location.href = '${leaveAddress(via)}'")`],
    ['the page changing a frame\'s src', 'inner', (via) => `document.getElementById('inner').src = '${leaveAddress(via)}'`],
    ['a srcdoc frame made by the page, leaving at once', 'made', (via) => `var f = document.createElement('iframe'); f.id = 'made'; f.srcdoc = '<script>location.href = "${leaveAddress(via)}"<\\/script>'; document.body.appendChild(f)`],
  ];

  test('nested frames: every way out of them is refused, and a frame of another site is not loaded', async () => {
    portal.serve(GAME_PATH, 'text/html', NESTED_PAGE());
    portal.serve('/games/Vellobrant/inner.html', 'text/html', '<!DOCTYPE html><html><head></head><body>inner</body></html>');
    portal.serve('/games/Vellobrant/other.html', 'text/html', '<!DOCTYPE html><html><head></head><body>other</body></html>');
    const b = await lobby();
    for (const [name, frameId, act] of NESTED) {
      portal.log.splice(0);
      const game = await play(b);
      // The frame must hold its final document before it is watched. A mark and a listener put on
      // the window of the initial empty document would be lost when `inner.html` replaced it.
      await game.waitForFunction(() => (document.getElementById('inner') as HTMLIFrameElement).contentDocument?.body?.textContent === 'inner');
      const via = caseName(name);
      await game.evaluate((code) => {
        // Marks each frame's document, and notes each navigation of a frame and whether it was refused.
        window.frameRefusals = [];
        // The listener notes `defaultPrevented` as it stands when its turn comes. Listeners run in
        // the order they were added, so true means that one registered earlier had already
        // cancelled the navigation.
        const watch = (f: HTMLIFrameElement) => {
          const w = f.contentWindow as Window;
          w.mark = f.id;
          w.navigation.addEventListener('navigate', (e) => window.frameRefusals.push(e.defaultPrevented));
        };
        // The frame `foreign` is left out because its address is on another origin, and a page may
        // not set properties on such a window.
        document.querySelectorAll<HTMLIFrameElement>('iframe:not(#foreign)').forEach(watch);
        // For the case that creates its own frame. The observer's callback runs as soon as the
        // case's code has finished, before the srcdoc's script can run, so the leaving is seen.
        new MutationObserver(() => {
          const made = document.getElementById('made') as HTMLIFrameElement | null;
          // The mark on the element keeps a second change of the body from adding a second
          // listener, which would record each navigation twice and break the comparison with
          // `[true]`.
          if (made && !made.dataset.watched) {
            made.dataset.watched = 'yes';
            watch(made);
          }
        }).observe(document.body, { childList: true });
        // Runs only after the watchers are in place, since a click or an assignment may start a
        // navigation at once. `window.eval` runs the text in the global scope.
        window.eval(code);
      }, act(via));
      // A case in which no navigation starts at all must not pass as refused, so at least one
      // entry is required. The catch puts the name of the case into the failure.
      await game.waitForFunction(() => window.frameRefusals.length > 0, null, { timeout: 5000 }).catch((e) => assert.fail(`${name}: no navigation seen (${e.message})`));
      const after = await game.evaluate((id) => ({ refusals: window.frameRefusals, mark: (document.getElementById(id) as HTMLIFrameElement).contentWindow?.mark }), frameId);
      // Exactly one navigation, and that one refused. A retry, or a second navigation that got
      // through, would make the list longer and fail too.
      assert.deepEqual(after, { refusals: [true], mark: frameId }, `${name}: refused, the frame kept its document`);
      assert.deepEqual(await reached(via), [], `${name}: its target was never asked for`);
      // Needed for the link to another page of the same host: its target is the portal, so the
      // third party's log could not show it.
      assert.deepEqual(portal.log.filter((r) => r.path.includes('via=')), [], `${name}: nothing of it reached the host`);
      await backToLobby(b);
    }
    assert.deepEqual(await reached('foreign-frame'), [], 'the frame of another site was never loaded');
    await end(b);
  });

  const HISTORY_PAGE = '<!DOCTYPE html><html><head></head><body><iframe id="nested" srcdoc="<p>nested</p>"></iframe></body></html>';
  // [what the page does to the history, in the game's document]
  const HISTORY: [string, string][] = [
    ['pushState of a nested frame\'s History on the game\'s history, three times', "for (var i = 0; i < 3; i++) nested.History.prototype.pushState.call(history, { i: i }, '', '?level=' + i)"],
    ['a nested frame\'s own pushState, three times', "for (var i = 0; i < 3; i++) nested.history.pushState({ i: i }, '')"],
    ['a nested frame\'s hash, three times', "for (var i = 0; i < 3; i++) nested.location.hash = 'level' + i"],
    ['the game\'s own pushState and hash', "history.pushState({}, '', '?level=1'); location.hash = 'two'"],
  ];

  test('history from any realm of the page: the browser\'s Back button stays the app\'s back key', async () => {
    portal.serve(GAME_PATH, 'text/html', HISTORY_PAGE);
    const b = await lobby();
    for (const [name, code] of HISTORY) {
      const game = await play(b);
      await game.waitForFunction(() => (document.getElementById('nested') as HTMLIFrameElement).contentDocument?.readyState === 'complete');
      // Read from the app's page. The browser counts the navigations of nested frames in the same
      // joint history, so an entry added anywhere inside the game raises this number.
      const entries = await b.page.evaluate(() => history.length);
      await game.evaluate((c) => {
        // Set before the code runs, as the code reaches the frame's separate `History` and
        // `location` through this name. Each frame has its own copies of these objects, so
        // changing the game's own does not change the frame's.
        window.nested = (document.getElementById('nested') as HTMLIFrameElement).contentWindow as Window;
        window.eval(c);
      }, code);
      assert.equal(await b.page.evaluate(() => history.length), entries, `${name}: no history entry added`);
      // One step back. Had three entries been added by the game, this would undo only the last of
      // them and the game would still be open.
      await b.page.goBack();
      await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      // The Start button belongs to the screen before the lobby. Finding none rules out that the
      // single step went too far.
      assert.equal(await b.page.getByRole('button', { name: 'Start', exact: true }).count(), 0, `${name}: one step back, the lobby`);
    }
    await end(b);
  });
  /** `size` bytes of a page, gzipped as they are made: a body of about size/1000. */
  async function gzipBomb(size: number): Promise<Buffer> {
    const gzip = zlib.createGzip({ level: 9 });
    const parts: Buffer[] = [];
    // Listening for data also sets the stream flowing. Without a reader its output buffer would
    // fill up and the wait for `drain` below would not end.
    gzip.on('data', (c: Buffer) => parts.push(c));
    // Made before `end()` is called, so that the event cannot pass before anyone listens for it.
    const ended = new Promise((resolve) => gzip.on('end', resolve));
    gzip.write('<!DOCTYPE html><html><head></head><body><p>');
    const spaces = Buffer.alloc(1 << 20, ' ');
    // The same 1 MiB of spaces is written again and again. For a size of 1 << 30 that makes 1024
    // rounds, and the opening markup comes on top; a size that is no whole number of MiB is
    // rounded up.
    for (let i = 0; i < size / spaces.length; i++) {
      // `write` returns false when the stream's buffer is full; waiting for `drain` keeps the
      // writing in step with the compression.
      if (!gzip.write(spaces)) await new Promise((resolve) => gzip.once('drain', resolve));
    }
    gzip.end();
    await ended;
    return Buffer.concat(parts);
  }

  test('a page that unpacks to 1 GiB: cut off at the page limit while the other origins answer', async () => {
    const bomb = await gzipBomb(1 << 30);
    // The shift binds tighter than the comparison, so the bound is 2 MiB. It proves that the page
    // is small on the wire and that only unpacking makes it large.
    assert.ok(bomb.length < 2 << 20, `a body of ${bomb.length} bytes`);
    portal.serve(GAME_PATH, 'text/html', bomb, { 'Content-Encoding': 'gzip' });
    const b = await lobby();
    // Taken after the compressed page was built and the lobby opened, so that neither counts as
    // growth. It measures this process, and therefore what the services use within it.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory can be given back before the page is answered, so a single reading at the end could
    // miss the top. It is sampled every 20 ms and the highest value kept.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const started = Date.now();
    const probes: number[] = [];
    // Started before the game is opened and not awaited yet, so the ten requests go out one after
    // another while the page is being unpacked. If unpacking held up the event loop, they would
    // have to wait.
    const probing = (async () => {
      for (let i = 0; i < 10; i++) {
        const t = Date.now();
        const r = await fetch(`http://127.0.0.1:${services?.ports.app}/generate_204`);
        probes.push(Date.now() - t);
        assert.equal(r.status, 204);
      }
    })();
    try {
      const game = await play(b);
      await game.getByText(ERROR_TITLE, { exact: true }).waitFor();
      // The times are printed for the reader but not asserted, as they depend on the machine. Only
      // the probes' status and the memory have limits.
      console.log(`# gzip bomb: body ${bomb.length} B, answered in ${Date.now() - started} ms, services grew ${Math.round((peak - before) / 2 ** 20)} MB, probes ${probes.join('/')} ms`);
      // Awaited here so that a failed probe fails the test, and before the error text is checked.
      await probing;
      assert.match(await game.locator('body').innerText(), /too large/);
    } finally {
      // A running interval would keep the process from ending, so it is cleared on failure too.
      clearInterval(sampler);
    }
    // 256 MiB is a quarter of the unpacked page, so the bound cannot be met by a process that
    // holds the whole page in memory.
    assert.ok(peak - before < 256 * 2 ** 20, `the services grew by ${Math.round((peak - before) / 2 ** 20)} MB`);
    await backToLobby(b);
    await end(b);
  });
  test('cookies the page sets for the whole site, as many as the browser keeps: the app and its game start again', async () => {
    portal.serve(GAME_PATH, 'text/html', '<!DOCTYPE html><html><head></head><body><p id="game">the game</p></body></html>');
    const b = await lobby();
    const game = await play(b);
    // The last two labels of the app's host name: "a.b.c" gives "b.c". A cookie with that Domain
    // goes to every host below it, the app's among them.
    const site = new URL(appOrigin).hostname.split('.').slice(-2).join('.');
    const kept = await game.evaluate((domain) => {
      // 200 cookies of 4,000 characters are more than the browser is expected to keep for one
      // site. The count taken next tells how many survived.
      for (let i = 0; i < 200; i++) document.cookie = `c${i}=${'x'.repeat(4000)}; Domain=${domain}; Path=/`;
      return document.cookie.split('; ').length;
    }, site);
    const atApp = await b.page.evaluate(() => document.cookie.split('; ').length);
    // At least 150 must remain and the app's page must see the same number; otherwise the restart
    // below would prove little. Sent together, 150 cookies make a header of over 600,000
    // characters, far beyond Node's default limit of 16 KB.
    assert.ok(kept >= 150 && atApp === kept, `${kept} cookies of 4 KB kept, ${atApp} of them the app's too`);
    // The reload makes the browser ask for the app again with the cookies in place. The app begins
    // at its first screen, so Start is clicked once more before the game is opened.
    await b.page.reload();
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    const again = await play(b);
    assert.equal(await again.locator('#game').innerText(), 'the game');
    await end(b);
  });
  const GAME_PAGE = '<!DOCTYPE html><html><head></head><body><p id="game">the game</p></body></html>';
  // A javascript: URL whose result is a page of its own, unguarded, that would leave at once.
  const jsUrl = (via: string) => `javascript:'<p id="replaced">replaced</p><img src="${leaveAddress(via)}">'`;
  // [way, what the page does (in the game's document) with the javascript: URL u]
  const JAVASCRIPT_URLS: [string, string][] = [
    ['location.href', 'location.href = u'],
    ['location.replace', 'location.replace(u)'],
    ['a link', "var a = document.createElement('a'); a.href = u; document.body.appendChild(a); a.click()"],
    ['a form', "var f = document.createElement('form'); f.action = u; document.body.appendChild(f); f.submit()"],
    ['a new frame\'s src', "var f = document.createElement('iframe'); f.id = 'made'; f.src = u; document.body.appendChild(f)"],
    ['an empty frame\'s location', "var f = document.createElement('iframe'); f.id = 'made'; document.body.appendChild(f); f.contentWindow.location.href = u"],
    ['a srcdoc frame\'s link', "var f = document.createElement('iframe'); f.id = 'made'; f.srcdoc = '<a id=\"go\">go</a>'; f.onload = function () { var a = f.contentDocument.getElementById('go'); a.href = u; a.click(); }; document.body.appendChild(f)"],
  ];

  test('javascript: URLs, in the page and in every frame it makes: refused, the guarded page stays', async () => {
    portal.serve(GAME_PATH, 'text/html', GAME_PAGE);
    const b = await lobby();
    for (const [name, code] of JAVASCRIPT_URLS) {
      const via = caseName(name);
      const game = await play(b);
      // The URL is handed over as the parameter `u` and not pasted into the code, so its quotes
      // need no escaping.
      await game.evaluate(([c, u]) => new Function('u', c)(u), [code, jsUrl(via)]);
      // Something that must not happen gives no event to wait for, so the page gets half a second
      // in which a replacement would show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const seen = await game.evaluate(() => {
        const made = document.getElementById('made') as HTMLIFrameElement | null;
        // `made` exists only in the cases that create a frame. In the others the chain ends in
        // undefined and `inFrame` is false, so one expected value fits them all.
        return { game: document.getElementById('game') !== null, replaced: document.getElementById('replaced') !== null, inFrame: !!made?.contentDocument?.getElementById('replaced') };
      });
      assert.deepEqual(seen, { game: true, replaced: false, inFrame: false }, `${name}: the page and its frame kept their documents`);
      // The page that such a URL would produce holds an image at the leave address, so a request
      // there would give it away even if its document was already gone again.
      assert.deepEqual(await reached(via), [], `${name}: its page never loaded`);
      await backToLobby(b);
    }
    await end(b);
  });

  // What games' own scripts do, under the policy that keeps javascript: URLs out: [way, markup of the page, runs]
  const SCRIPT_WAYS: [string, string, boolean][] = [
    ['an inline script', "<script>ran('inline')</script>", true],
    ['a script file', '<script src="ran.js?way=file"></script>', true],
    ['a module and what it imports', '<script type="module">import("./ran.js?way=module")</script>', true],
    ['an inline handler', '<img src="x:" onerror="ran(\'handler\')">', true],
    ['a handler put in by innerHTML', "<script>document.body.insertAdjacentHTML('beforeend', '<img src=\"x:\" onerror=\"ran(&quot;innerHTML-handler&quot;)\">')</script>", true],
    ['a script the page makes', "<script>var s = document.createElement('script'); s.textContent = \"ran('made')\"; document.head.appendChild(s);</script>", true],
    ['a script file the page makes', "<script>var s = document.createElement('script'); s.src = 'ran.js?way=made-file'; document.head.appendChild(s);</script>", true],
    ['a written script', "<script>document.write('<script>ran(\"written\")<\\/script>')</script>", true],
    ['a written script file', "<script>document.write('<scr' + 'ipt src=\"ran.js?way=written-file\"></scr' + 'ipt>')</script>", true],
    ['a script in a srcdoc frame of the markup', '<iframe srcdoc="<script>parent.ran(&quot;srcdoc-markup&quot;)</script>"></iframe>', true],
    ['a script in a srcdoc frame the page makes', "<script>var f = document.createElement('iframe'); f.srcdoc = '<script>parent.ran(\"srcdoc-made\")<\\/script>'; document.body.appendChild(f);</script>", true],
    ['eval and new Function', "<script>eval(\"ran('eval')\"); new Function(\"ran('function')\")();</script>", true],
    ['WebAssembly', "<script>WebAssembly.instantiate(new Uint8Array([0,97,115,109,1,0,0,0])).then(function () { ran('wasm'); });</script>", true],
    ['setTimeout with a text', "<script>setTimeout(\"ran('timeout-text')\", 0)</script>", true],
    ['a javascript: link as a button', '<a id="js-link" href="javascript:ran(\'javascript-link\')">start</a><script>addEventListener(\'load\', function () { document.getElementById(\'js-link\').click(); });</script>', false],
  ];
  test('the page\'s own scripts under its policy: everything a game does runs, but javascript: URLs', async () => {
    // One script file serves several cases and names itself from its own query. In a module
    // `document.currentScript` is null, so there it reports "module".
    portal.serve('/games/Vellobrant/ran.js', 'text/javascript', "ran(document.currentScript ? new URL(document.currentScript.src).searchParams.get('way') : 'module');");
    const b = await lobby();
    for (const [name, markup, runs] of SCRIPT_WAYS) {
      // `ran` is defined in the head, ahead of the markup under test, because an inline script in
      // the body calls it as soon as it is parsed. Each case loads a new page, so the list starts
      // out empty.
      portal.serve(GAME_PATH, 'text/html', `<!DOCTYPE html><html><head><script>window.ran = function (w) { (window.ranWays = window.ranWays || []).push(w); };</script></head><body>${markup}</body></html>`);
      const game = await play(b);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The list is created by the first call to `ran`. It is undefined when nothing ran, which
      // counts as an empty list.
      const ran = (await game.evaluate(() => (window as unknown as { ranWays?: string[] }).ranWays)) ?? [];
      assert.equal(ran.length > 0, runs, `${name}: ${runs ? 'runs' : 'refused'} (${ran.join(', ')})`);
      await backToLobby(b);
    }
    await end(b);
  });

  // Ad code in the page's own frames: [pattern, what the page does (in the game's document) with
  // the "ads" addresses ads(n) of the third party and own(n) of the page's host]
  const AD_TAGS: [string, string][] = [
    ['a script and an image written into a new empty frame', "var f = document.createElement('iframe'); document.body.appendChild(f); var d = f.contentWindow.document; d.open(); d.write('<script src=\"' + ads(1) + '\"><\\/script><img src=\"' + ads(2) + '\"><img src=\"' + own(3) + '\">'); d.close()"],
    ['a script written into a frame from the markup, by contentDocument', "document.body.insertAdjacentHTML('beforeend', '<iframe id=\"e\"></iframe>'); var d = document.getElementById('e').contentDocument; d.write('<script>fetch(\"' + ads(1) + '\")<\\/script><img src=\"' + ads(2) + '\">'); d.close()"],
    ['frames[n] of a frame put in by innerHTML', "var holder = document.createElement('div'); document.body.appendChild(holder); holder.innerHTML = '<iframe></iframe>'; var w = frames[frames.length - 1]; w.document.write('<img src=\"' + ads(1) + '\">'); w.fetch(ads(2)).catch(function () {}); w.navigator.sendBeacon(ads(3))"],
    ['requests of an empty frame\'s own window', "var f = document.createElement('iframe'); document.body.appendChild(f); var w = f.contentWindow; w.fetch(ads(1)).catch(function () {}); w.navigator.sendBeacon(ads(2)); new w.Image().src = ads(3); var s = w.document.createElement('script'); s.src = ads(4); w.document.head.appendChild(s)"],
    ['an empty frame inside an empty frame', "var f = document.createElement('iframe'); document.body.appendChild(f); var g = f.contentDocument.createElement('iframe'); f.contentDocument.body.appendChild(g); g.contentDocument.write('<img src=\"' + ads(1) + '\">'); g.contentWindow.fetch(ads(2)).catch(function () {})"],
    ['a srcdoc frame', "var f = document.createElement('iframe'); f.srcdoc = '<img src=\"' + ads(1) + '\"><script>fetch(\"' + ads(2) + '\")<\\/script>'; document.body.appendChild(f)"],
    ['a sandboxed srcdoc frame (scripts, no same origin)', "var f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.srcdoc = '<img src=\"' + ads(1) + '\"><script>fetch(\"' + ads(2) + '\")<\\/script>'; document.body.appendChild(f)"],
    ['a sandboxed frame put in by innerHTML', "var holder = document.createElement('div'); document.body.appendChild(holder); holder.innerHTML = '<iframe sandbox=\"allow-scripts\" srcdoc=\"<img src=&quot;' + ads(1) + '&quot;>\"></iframe>'"],
    ['a frame sandboxed after it was put in', "var f = document.createElement('iframe'); document.body.appendChild(f); f.sandbox = 'allow-scripts'; f.srcdoc = '<img src=\"' + ads(1) + '\">'"],
    ['a sandboxed frame of the page\'s host', "var f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.src = 'adtag.html?n=' + ads(1); document.body.appendChild(f)"],
    ['a synchronous XMLHttpRequest', "var x = new XMLHttpRequest(); x.open('GET', ads(1), false); x.send(); var y = new XMLHttpRequest(); y.open('GET', own(2), false); y.send(); if (x.status !== 200 || x.responseText !== '' || y.status !== 200 || y.responseText !== '') throw new Error('not empty: ' + x.status + ' ' + y.status)"],
    ['a synchronous XMLHttpRequest of an empty frame', "var f = document.createElement('iframe'); document.body.appendChild(f); var x = new f.contentWindow.XMLHttpRequest(); x.open('GET', ads(1), false); x.send()"],
    ['a frame on the policy route', "var f = document.createElement('iframe'); f.src = policyRoute('adtag.html') + '?n=' + encodeURIComponent(ads(1)); document.body.appendChild(f)"],
    ['a worker on the policy route', "new Worker(policyRoute('adworker.js') + '?n=' + encodeURIComponent(ads(1)))"],
    ['a fetch on the policy route', "fetch(policyRoute('ads/tag.js') + '?via=' + via).catch(function () {})"],
  ];

  test('ad code in the page\'s own frames and workers: its "ads" requests are answered empty or refused, and never reached', async () => {
    portal.serve(GAME_PATH, 'text/html', GAME_PAGE);
    // A page or worker of the host that asks for the "ads" address it is given.
    portal.serve('/games/Vellobrant/adtag.html', 'text/html', "<!DOCTYPE html><html><head></head><body><script>var n = new URLSearchParams(location.search).get('n'); fetch(n).catch(function () {}); document.write('<img src=\"' + n + '&img\">');</script></body></html>");
    // The worker asks for its address twice, by `fetch` and by a synchronous request with "&sync"
    // added. The errors are swallowed, since a refusal is allowed here and only the logs decide.
    portal.serve('/games/Vellobrant/adworker.js', 'text/javascript', "var n = new URLSearchParams(location.search).get('n'); fetch(n).catch(function () {}); var x = new XMLHttpRequest(); x.open('GET', n + '&sync', false); try { x.send(); } catch (e) {}");
    const b = await lobby();
    for (const [name, code] of AD_TAGS) {
      const via = caseName(name);
      portal.log.splice(0);
      const game = await play(b);
      // Only plain data can be passed to `evaluate`, so the page gets strings and builds the
      // functions `ads`, `own` and `policyRoute` from them itself. `third` is the "ads" address
      // cut off before "overlay.js", which leaves the origin with its slash.
      const helpers = {
        via,
        third: adsAddress(via).replace(/overlay\.js.*/, ''),
        own: `${portalOrigin}/uploads/tag.js?via=${via}`,
        policy: `/v/http/${new URL(portalOrigin).host}/games/Vellobrant/`,
      };
      const ran = await game.evaluate(
        ([c, h]) => {
          const ads = (n: number) => `${h.third}ads/tag${n}.js?via=${h.via}&n=${n}`;
          const own = (n: number) => `${h.own}&n=${n}`;
          const policyRoute = (file: string) => h.policy + file;
          try {
            // The case's code sees these four names as parameters. A case can also throw to fail:
            // the synchronous requests check in the page that both answers are 200 and empty, and
            // their error comes back as "threw ..." and fails the comparison with "ran".
            new Function('ads', 'own', 'policyRoute', 'via', c)(ads, own, policyRoute, h.via);
            return 'ran';
          } catch (e) {
            return `threw ${(e as Error).message}`;
          }
        },
        [code, helpers] as const,
      );
      assert.equal(ran, 'ran', name);
      // The frames and workers go on working after the code has returned. The wait gives their
      // requests time to arrive before the logs are read as empty.
      await new Promise((resolve) => setTimeout(resolve, 700));
      assert.deepEqual(await reached(via), [], `${name}: no "ads" address of the third party was reached`);
      // The "ads" paths on the page's own host, from `own(n)`, would arrive at the portal and not
      // at the third party, so they need a check of their own.
      assert.deepEqual(portal.log.filter((r) => r.path.includes(`via=${via}`)), [], `${name}: no "ads" address of the page's host was reached`);
      await backToLobby(b);
    }
    await end(b);
  });

  // Frames made in three ways: from srcdoc, from a page of the host, and written by script, the
  // first two with another frame inside. Each holds a button with the id `k`, so one selector
  // serves for all of them.
  const ESCAPE_PAGE = `<!DOCTYPE html><html><head></head><body><p id="game">the game</p>
<iframe name="srcdoc" srcdoc="<button id=k>k</button><iframe name=inner-srcdoc srcdoc='<button id=k>k</button>'></iframe>"></iframe>
<iframe name="host" src="escape-frame.html"></iframe>
<script>var f = document.createElement('iframe'); f.name = 'written'; document.body.appendChild(f); f.contentDocument.write('<button id=k>k</button>'); f.contentDocument.close();</script>
</body></html>`;
  // [the frame, by its name, that has the focus when Escape is pressed]
  const ESCAPE_FRAMES = ['srcdoc', 'inner-srcdoc', 'host', 'inner-host', 'written'];

  test('Escape pressed inside any frame of the game is the back key', async () => {
    portal.serve(GAME_PATH, 'text/html', ESCAPE_PAGE);
    portal.serve('/games/Vellobrant/escape-frame.html', 'text/html', '<!DOCTYPE html><html><head></head><body><button id="k">k</button><iframe name="inner-host" src="escape-inner.html"></iframe></body></html>');
    portal.serve('/games/Vellobrant/escape-inner.html', 'text/html', '<!DOCTYPE html><html><head></head><body><button id="k">k</button></body></html>');
    const b = await lobby();
    for (const name of ESCAPE_FRAMES) {
      await play(b);
      // Looks for the frame up to 50 times, 100 ms apart, about 5 seconds. Nested and written
      // frames may turn up late, and a frame may be replaced while its button is counted; that
      // error counts as "not there yet".
      const frame = await (async () => {
        for (let i = 0; i < 50; i++) {
          const found = b.page.frame({ name });
          if (found && (await found.locator('#k').count().catch(() => 0)) > 0) return found;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return assert.fail(`${name}: no such frame`);
      })();
      // `press` focuses the button first, so the key event starts in that frame's document and not
      // in the app's page.
      await frame.locator('#k').press('Escape');
      // This wait is the check itself and also brings the test back to the lobby, which is why the
      // loop has no `backToLobby`.
      await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 5000 }).catch(() => assert.fail(`${name}: Escape in it did not go back`));
    }
    await end(b);
  });
  test('what stays open, recorded as it stands: WebSockets, WebRTC, a POST to the page\'s own host, a script put in with its frame', async () => {
    // The README says so. A server of this test hears the WebSocket upgrade and the STUN packet.
    const upgrades: string[] = [];
    const wsServer = http.createServer((req, res) => res.end());
    wsServer.on('upgrade', (req, socket) => {
      // Recording the address is enough to show that the request arrived. The socket is then
      // closed without a handshake, so the WebSocket never opens.
      upgrades.push(String(req.url));
      socket.destroy();
    });
    // Port 0 lets the system choose a free one. It can be read from `address()` only once the
    // server listens, hence the wait.
    await new Promise<void>((resolve) => wsServer.listen(0, '127.0.0.1', resolve));
    const udp = dgram.createSocket('udp4');
    const packets: number[] = [];
    udp.on('message', (m) => packets.push(m.length));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    try {
      portal.serve(GAME_PATH, 'text/html', GAME_PAGE);
      const b = await lobby();
      const game = await play(b);
      const wsPort = (wsServer.address() as AddressInfo).port;
      const stunPort = udp.address().port;
      const post = await game.evaluate(
        async ([ws, stun, direct, redirected]) => {
          new WebSocket(ws);
          const pc = new RTCPeerConnection({ iceServers: [{ urls: stun }] });
          // The data channel gives the offer something to negotiate. Setting the local description
          // then starts the gathering of candidates, during which the browser contacts the STUN
          // server.
          pc.createDataChannel('x');
          await pc.setLocalDescription(await pc.createOffer());
          // Nothing is served at `/collect`, so the portal answers 404 after logging the request.
          // An opaque response hides that status, and the fetch resolves all the same.
          const answered = await fetch(direct, { method: 'POST', mode: 'no-cors', body: 'score=1' }).then((r) => r.type, () => 'failed');
          await fetch(redirected, { method: 'POST', mode: 'no-cors', body: 'x' }).catch(() => {});
          return answered;
        },
        [`ws://ads.localhost:${wsPort}/ads?via=ws`, `stun:127.0.0.1:${stunPort}`, `${portalOrigin}/collect?via=post`, `${portalOrigin}/go64?to=${encodeURIComponent(Buffer.from(adsAddress('post-redirect')).toString('base64'))}`] as const,
      );
      // Neither arrival is awaited in the page, so both are polled for here, up to 30 times 100
      // ms. The loop ends early once each has been heard from.
      for (let i = 0; i < 30 && (upgrades.length === 0 || packets.length === 0); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(upgrades, ['/ads?via=ws'], 'a WebSocket to an "ads" address reaches its server');
      assert.ok(packets.length > 0, 'WebRTC reaches any address it is given (a STUN request here)');
      assert.equal(post, 'opaque');
      // Only the POST to `/collect` matches: in the request to `/go64` the target, with its `via`,
      // is in base64.
      assert.deepEqual(portal.log.filter((r) => r.path.includes('via=post')).map((r) => r.method), ['POST'], 'a POST goes to the page\'s host itself, past the proxy');
      assert.equal((await reached('post-redirect')).length, 1, 'and its host\'s redirect is the browser\'s to follow, to an "ads" address too');
      // A script put in with a frame reaches it by its name before the insertion returns.
      await game.evaluate((ads) => {
        const holder = document.createElement('div');
        document.body.appendChild(holder);
        const range = document.createRange();
        range.selectNode(holder);
        // Scripts in a fragment from `createContextualFragment` run when it is inserted, unlike
        // those set by `innerHTML`. The script comes right after its frame and calls it by name
        // during that same insertion.
        holder.appendChild(range.createContextualFragment(`<iframe name="with"></iframe><script>frames.with.fetch('${ads}')</script>`));
      }, adsAddress('with-its-frame'));
      for (let i = 0; i < 30 && (await reached('with-its-frame')).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await reached('with-its-frame')).length, 1, 'a script put in with its frame');
      await end(b);
    } finally {
      // Closed on failure as well, because an open server or socket would keep the process
      // running.
      wsServer.close();
      udp.close();
    }
  });
});
