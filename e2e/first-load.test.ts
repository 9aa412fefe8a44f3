// The game's first load behind its host's redirects, and the "ads" answer as every caller reads
// it, in Chromium against a stand-in portal that serves at the game's address what a case needs.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import type { LocalServices } from '../local/services';
import { e2ePort, startServices, suiteApps, type OpenApp } from './harness';

declare global {
  interface Window {
    answers?: unknown;
  }
}

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;
const GAME_PATH = '/games/Vellobrant/index.html';
/**
 * The page that stands at a redirect's end. The tests wait for #arrived to know that it was shown,
 * and its iframe asks for /hop/nested at once, so each arrival also tries a redirect inside the
 * page.
 */
const ARRIVED = (name: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p id="arrived">${name}</p><iframe id="nested" src="/hop/nested"></iframe></body></html>`;

/**
 * A path answers with either a redirect or a page; the handler tells them apart by the presence of
 * "to", so a page must never carry that key.
 */
type Route = { to: string; status: number } | { page: string };

/** The portal of these tests: a redirect or a page at each path, for any Host; a log of what came. */
function standInPortal() {
  // Keyed by pathname alone: /games/moved/index.html?nested finds the same route as
  // /games/moved/index.html. Only the log keeps the query and can tell the two loads apart.
  const routes = new Map<string, Route>();
  const log: string[] = [];
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    // Logged before the lookup, so a request that ends as 404 counts as having arrived too. An
    // entry is host, path and query without a space or a method, which is what the endsWith and
    // includes checks below rely on.
    log.push(`${req.headers.host}${url.pathname}${url.search}`);
    req.resume();
    const route = routes.get(url.pathname);
    if (!route) {
      res.writeHead(404, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    if ('to' in route) {
      // no-store matters most here: a 301 or 308 may be cached by default, and a redirect
      // remembered from one case would then answer for the next, which sets another target at the
      // same address.
      res.writeHead(route.status, { Location: route.to, 'Cache-Control': 'no-store' });
      return res.end();
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    return res.end(route.page);
  };
  return { handle, log, routes };
}

/**
 * One portal for the whole module, because the handler has to be given when the services start.
 * The tests therefore share its routes and log, and each test clears the routes before it sets its
 * own.
 */
const portal = standInPortal();
let services: LocalServices | undefined;
let portalHost: string;
let webView: string;
let third: string;

before(async () => {
  services = await startServices(await e2ePort(), ['--ad', 'false'], { portalHandler: portal.handle });
  // URL.host keeps the port, which both the log entries and the web view's addresses carry.
  portalHost = new URL(services.origins.portal).host;
  webView = services.origins.webView;
  third = services.origins.thirdParty;
});
after(async () => {
  if (services) await services.close();
});

function request(url: string, headers: Record<string, string>): Promise<{ status: number; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        headers,
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        lookup: ((_h: string, o: { all?: boolean }, cb: (...args: any[]) => void) =>
          o && o.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as unknown as http.RequestOptions['lookup'],
      },
      (res) => {
        // Without draining the body "end" would not fire and the promise would stay open. The
        // location key is set even when the header is absent, and strict deepEqual tells a missing
        // key from an undefined one, so expected answers must spell out location: undefined.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe("the game's first load behind a redirect", { skip, timeout: 300000 }, () => {
  const apps = suiteApps();

  async function lobby(): Promise<OpenApp> {
    const b = await apps.app();
    await b.page.goto(`${services!.appOrigin}/`);
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    return b;
  }
  // Starts from the lobby and returns the frame inside the game view. It waits for no content,
  // since in the refused cases none comes; the caller decides what to wait for.
  async function play(b: OpenApp): Promise<Frame> {
    await b.page.getByRole('button', { name: 'Play', exact: true }).click();
    const handle = await b.page.getByTestId('gscreen-webview-frame').elementHandle();
    const game = handle && (await handle.contentFrame());
    assert.ok(game, 'the game view holds a frame');
    return game;
  }
  // Waiting for Play makes sure that the game view has been left before the next case changes the
  // routes and clicks Play again.
  async function backToLobby(b: OpenApp) {
    await b.page.keyboard.press('Escape');
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  }
  // The web view's address for an http page: scheme, host with port and path follow /g/. A page at
  // host h:81 and path /a is thus {webView}/g/http/h:81/a.
  const routed = (host: string, path: string) => `${webView}/g/http/${host}${path}`;

  // [case, the redirects from the game's address on (path or address: status), where the page is, or null: refused]
  const CASES: [string, [string, number][], string | null][] = [
    ['a trailing slash', [['/games/Vellobrant/', 301]], '/games/Vellobrant/'],
    ['a moved portal page', [['/games/moved/index.html', 302]], '/games/moved/index.html'],
    ['three hops on the host', [['/a', 307], ['/b', 308], ['/games/moved/index.html', 303]], '/games/moved/index.html'],
    ['another host', [['THIRD/leave.html', 302]], null],
    ['the same server under another name', [['OTHER/games/moved/index.html', 302]], null],
    ['the host, then another host', [['/a', 301], ['THIRD/leave.html', 302]], null],
  ];

  test('is followed while it stays on the game\'s host; every other is refused and never asked for', async () => {
    const b = await lobby();
    // The portal's own port under a different host name: the server would answer there, so only a
    // comparison of hosts can refuse it.
    const other = `http://127.0.0.1:${new URL(services!.origins.portal).port}`;
    for (const [name, hops, arrives] of CASES) {
      portal.routes.clear();
      // Emptied in place, because the portal's handler keeps writing to this same array.
      portal.log.splice(0);
      let from = GAME_PATH;
      // Lays the chain link by link, each target becoming the next source. The three hops give the
      // game's address to /a (307), /a to /b (308), and /b to /games/moved/index.html (303). For
      // an absolute target the next source is its pathname, as routes know no hosts.
      for (const [to, status] of hops) {
        const location = to.replace('THIRD', third).replace('OTHER', other);
        portal.routes.set(from, { to: location, status });
        from = location.startsWith('/') ? location : new URL(location).pathname;
      }
      // Set in the refused cases too: if a redirect to this path under another name were followed,
      // a real page would show up and the checks below would fail.
      portal.routes.set('/games/moved/index.html', { page: ARRIVED(name) });
      portal.routes.set('/games/Vellobrant/', { page: ARRIVED(name) });
      // The query marks the nested frame's attempt in the log, since its path alone equals that of
      // the page's own arrival.
      portal.routes.set('/hop/nested', { to: '/games/moved/index.html?nested', status: 302 });
      const game = await play(b);
      if (arrives) {
        await game.locator('#arrived').waitFor();
        assert.equal(game.url(), routed(portalHost, arrives), `${name}: shown at its new place, through the web view`);
        // The page's own frames are no first load: their redirects stay refused.
        await b.page.waitForTimeout(300);
        // The frame must have asked first; otherwise the next check would pass merely because
        // nothing had been tried.
        assert.ok(portal.log.includes(`${portalHost}/hop/nested`), `${name}: the nested frame asked`);
        assert.ok(!portal.log.some((l) => l.endsWith('?nested')), `${name}: the nested frame's redirect was not followed`);
      } else {
        // A refusal gives no event to wait for, so a redirect followed by mistake gets 700 ms to
        // show itself.
        await b.page.waitForTimeout(700);
        assert.equal(await game.locator('#arrived').count(), 0, `${name}: nothing shown`);
        assert.ok(!portal.log.some((l) => l.endsWith('/games/moved/index.html')), `${name}: the target was never asked for`);
      }
      await backToLobby(b);
    }
    // Targets on the third-party host never appear in the portal's log, so that host's own log is
    // read once, after all cases.
    const leaves = (await (await fetch(`${third}/__log`)).json()) as { path: string }[];
    assert.deepEqual(leaves.filter((r) => r.path.startsWith('/leave')), [], 'no redirect off the host reached its target');
    assert.deepEqual(b.blocked, []);
    await apps.end(b);
  });

  test('to https on the game\'s host is followed through the web view; only for the app\'s own load of the page', async () => {
    portal.routes.clear();
    // As the app's load comes under the worker: with its navigation preload's header.
    const first = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-site', 'Service-Worker-Navigation-Preload': 'true', Accept: 'text/html' };
    const hostName = portalHost.split(':')[0];
    // [where the host sends the page, the web view's answer]
    const ANSWERS: [string, { status: number; location?: string }][] = [
      [`https://${hostName}/games/Vellobrant/index.html`, { status: 301, location: `${webView}/g/https/${hostName}/games/Vellobrant/index.html` }],
      [`https://${hostName}:8443/games/Vellobrant/index.html`, { status: 204, location: undefined }],
      [`https://user@${hostName}/games/Vellobrant/index.html`, { status: 204, location: undefined }],
      [`https://other.localhost/games/Vellobrant/index.html`, { status: 204, location: undefined }],
      [`http://${hostName}/games/Vellobrant/index.html`, { status: 204, location: undefined }],
    ];
    // Only the first target is accepted: https, the same host name, no port and no user name. Each
    // of the others differs in one of these points. Setting the route again replaces the previous
    // target.
    for (const [to, answer] of ANSWERS) {
      portal.routes.set(GAME_PATH, { to, status: 301 });
      assert.deepEqual(await request(routed(portalHost, GAME_PATH), first), answer, to);
      // The same redirect for the page itself (its frames, a navigation past the guard): refused.
      for (const site of ['same-origin', 'cross-site']) {
        // The spread comes first so that the new Sec-Fetch-Site wins over "same-site". All other
        // headers stay equal, so the 204, even for the target accepted above, comes from this
        // header alone.
        assert.deepEqual(await request(routed(portalHost, GAME_PATH), { ...first, 'Sec-Fetch-Site': site }), { status: 204, location: undefined }, `${to} from ${site}`);
      }
    }
  });
});

describe('the "ads" answer', { skip, timeout: 120000 }, () => {
  const apps = suiteApps();

  test('is the same empty 200 for every caller: same- and cross-origin, credentialed, XHR, a worker', async () => {
    portal.routes.clear();
    portal.routes.set(GAME_PATH, { page: '<!DOCTYPE html><html><head></head><body><p id="arrived">answers</p></body></html>' });
    const b = await apps.app();
    await b.page.goto(`${services!.appOrigin}/`);
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    await b.page.getByRole('button', { name: 'Play', exact: true }).click();
    const handle = await b.page.getByTestId('gscreen-webview-frame').elementHandle();
    const game = await handle!.contentFrame();
    await game!.locator('#arrived').waitFor();
    // The "ads" name with the third-party server's port: a request let through would land in that
    // server's log, and via=answers is the mark it is searched by below.
    const cross = `http://ads.localhost:${new URL(third).port}/ads/config.json?via=answers`;
    const answers = await game!.evaluate(async (crossAddress) => {
      const read = async (r: Response) => ({ status: r.status, type: r.headers.get('content-type'), body: await r.text() });
      // Failures in the XHR and the worker resolve as "error" instead of rejecting, so they show
      // up in the final comparison beside the other callers' answers.
      const xhr = () =>
        new Promise((resolve) => {
          const x = new XMLHttpRequest();
          x.open('GET', `${crossAddress}&xhr`);
          x.onload = () => resolve({ status: x.status, type: x.getResponseHeader('content-type'), body: x.responseText });
          x.onerror = () => resolve('error');
          x.send();
        });
      const inWorker = () =>
        new Promise((resolve) => {
          // The address goes into the worker's source through JSON.stringify, which quotes it as a
          // valid string literal.
          const source = `fetch(${JSON.stringify(`${crossAddress}&worker`)}).then(async (r) => postMessage({ status: r.status, type: r.headers.get('content-type'), body: await r.text() }), () => postMessage('error'));`;
          const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
          w.onmessage = (e) => resolve(e.data);
        });
      // Kept as a response, because its access-control-allow-origin is compared as well; a
      // cross-origin reader is not shown that header unless the server exposes it.
      const same = await fetch('/ads/config.json');
      return {
        cors: await read(await fetch(crossAddress)),
        credentialed: await read(await fetch(`${crossAddress}&credentials`, { credentials: 'include' })),
        xhr: await xhr(),
        worker: await inWorker(),
        sameOrigin: { ...(await read(same)), allowOrigin: same.headers.get('access-control-allow-origin') },
      };
    }, cross);
    // The type is an empty string, not null: both ways of reading give null for a missing header,
    // so the answer must carry a content-type with no value.
    const empty = { status: 200, type: '', body: '' };
    assert.deepEqual(answers, { cors: empty, credentialed: empty, xhr: empty, worker: empty, sameOrigin: { ...empty, allowOrigin: '*' } });
    const reached = ((await (await fetch(`${third}/__log`)).json()) as { path: string }[]).filter((r) => r.path.includes('via=answers'));
    assert.deepEqual(reached, [], 'none of them reached the "ads" host');
    assert.deepEqual(b.blocked, []);
    await apps.end(b);
  });
});
