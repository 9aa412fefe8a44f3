// The game screen and the privacy policy screen in Chromium, against the local services: the web
// views' three behaviours (ads answered empty, navigation refused, the page script after each
// load), their isolation from the app, and the web-view origin's proxy itself.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page, Request, Route } from 'playwright-core';
import type { Ports } from '../local/addresses';
import { CHANNEL, LOCATION_HEADER, PLAIN_PREFIX, REDIRECT_HEADER, ROUTED_PREFIX, UNROUTED_KIND, WORKER_PATH } from '../src/platform/browserContract';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import type { LocalServices } from '../local/services';
import { decisionScript, unroutedPageHtml } from '../local/webview/worker';
import { e2ePort, startServices, suiteApps, type OpenApp } from './harness';

interface GameSnapshot {
  phase: string;
  score: number;
  lives: number;
  best: number;
  width: number;
  spriteLoaded: boolean;
  basket: { y: number };
  items: { kind: string; x: number; y: number }[];
}

declare global {
  interface Window {
    vellobrant: { snapshot(): GameSnapshot };
    Tween: unknown;
    sameDocument?: boolean;
    stayed?: string;
    refused: boolean[];
  }
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface LoggedRequest {
  method: string;
  host: string;
  path: string;
  cookie: string | null;
}

const ROUTED = ROUTED_PREFIX.slice(1, -1);
const PLAIN = PLAIN_PREFIX.slice(1, -1);

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

// Ads off: full-screen test ads would cover the web views these tests work in.
const SERVICE_FLAGS = ['--ad', 'false'];
const PAGE_SCRIPT_COLLISION = /Identifier 'abcd' has already been declared/;
const OFFLINE_TEXT = 'Please check Your Internet Connection !';
const ERROR_TITLE = 'Webpage not available';
const BACK_KEYS: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the Back button', (page) => page.goBack()],
];

// What the game page asks of the third-party origin: [host kind, path, answered empty].
const THIRD_PARTY_RESOURCES: [string, string, boolean][] = [
  ['ip', '/lib/tween.js', false],
  ['ip', '/ADS/sprite.svg', false],
  ['ip', '/api/levels.json', false],
  ['ip', '/ads/overlay.js', true],
  ['ip', '/ads/banner.svg', true],
  ['ip', '/uploads/tiles.svg', true],
  ['ip', '/ads/config.json', true],
  ['ads', '/overlay.js', true],
];

let services: LocalServices | undefined;
let origins: Record<string, string>;
let ports: Ports;

function running(): LocalServices {
  assert.ok(services, 'the local services run');
  return services;
}

async function getJson(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  assert.equal(res.status, 200, `${url} answers`);
  return res.json();
}
/**
 * An HTTP request from this process, as a browser would make it: *.localhost names go to this
 * machine. Resolves to { status, headers, body }.
 */
function request(url: string, { method = 'GET', headers = {} as Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers,
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        lookup: ((_hostname: string, options: { all?: boolean }, callback: (...args: any[]) => void) =>
          options && options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4)) as unknown as http.RequestOptions['lookup'],
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const thirdPartyLog = (): Promise<LoggedRequest[]> => getJson(`${origins.thirdParty}/__log`);
const portalLog = (): Promise<LoggedRequest[]> => getJson(`http://127.0.0.1:${ports.portal}/__log`);
async function clearLogs() {
  await getJson(`${origins.thirdParty}/__log/clear`, { method: 'POST' });
  await getJson(`http://127.0.0.1:${ports.portal}/__log/clear`, { method: 'POST' });
}

/** Resolves once `seen()` holds, checking a bounded number of times. */
async function until(b: OpenApp, seen: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (seen()) return;
    await b.page.waitForTimeout(20);
  }
  assert.fail(`never saw ${what}`);
}

/** Resolves once a console line matches (also one already seen). */
function consoleLine(b: OpenApp, pattern: RegExp) {
  return until(b, () => b.console.some((l) => pattern.test(l.text)), `a console line matching ${pattern}`);
}

async function frameOf(page: Page, testId: string): Promise<Frame> {
  const handle = await page.getByTestId(testId).elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, `${testId} holds a frame`);
  return frame;
}

async function expectMenu(page: Page) {
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
}

async function openLobby(b: OpenApp) {
  await b.page.goto(`${running().appOrigin}/`);
  await expectMenu(b.page);
  await b.page.getByRole('button', { name: 'Start', exact: true }).click();
  await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/** From the lobby: Play, then the game page loaded and tidied by the page script. */
async function play(b: OpenApp, { tapped = false } = {}) {
  if (!tapped) await b.page.getByRole('button', { name: 'Play', exact: true }).click();
  await b.page.getByTestId('gscreen-webview-frame').waitFor();
  const game = await frameOf(b.page, 'gscreen-webview-frame');
  await game.waitForFunction(() => window.vellobrant && window.vellobrant.snapshot().phase === 'title' && document.readyState === 'complete');
  await game.waitForSelector('#ano__11', { state: 'attached' });
  return game;
}

/**
 * The reachability probe under the test's control: probes pass until hold(); held ones wait for
 * abortHeld() (no internet) or releaseHeld().
 */
async function probeControl(b: OpenApp) {
  let answered = 0;
  let holding = false;
  const held: Route[] = [];
  let onHeld = () => {};
  const isProbe = (r: Request) => new URL(r.url()).pathname === '/generate_204';
  b.page.on('requestfinished', (r) => {
    if (isProbe(r)) answered++;
  });
  await b.context.route('**/generate_204', (route) => {
    if (!holding) return route.fallback();
    held.push(route);
    onHeld();
  });
  return {
    /** Waits until n probes have been answered (the screens so far have had their check). */
    async answered(n: number) {
      for (let i = 0; i < 500 && answered < n; i++) await b.page.waitForTimeout(10);
      assert.ok(answered >= n, `${n} reachability checks answered`);
    },
    /** From now on probes wait; resolves when the first of them has arrived. */
    hold() {
      holding = true;
      return new Promise<void>((resolve) => {
        onHeld = resolve;
        if (held.length) resolve();
      });
    },
    abortHeld: () => Promise.all(held.splice(0).map((r) => r.abort('internetdisconnected'))),
    releaseHeld: () => Promise.all(held.splice(0).map((r) => r.fallback())),
  };
}

function assertStayedLocal(b: OpenApp) {
  assert.deepEqual(b.blocked, [], 'no request left this machine');
}

before(async () => {
  const started = await startServices(await e2ePort(), SERVICE_FLAGS);
  services = started;
  origins = started.origins;
  ports = started.ports;
});
after(async () => {
  if (services) await services.close();
});

// Each test in a fresh non-persistent context: third-party storage blocked, as in a private window.
describe('the web views in Chromium', { skip, timeout: 300000 }, () => {
  const { app: browser, end } = suiteApps();

  test("the menu readies the game's web view: its worker is installed, and its start page kept for the game's views", async () => {
    const b = await browser();
    await b.page.goto(`${running().appOrigin}/`);
    await expectMenu(b.page);
    const warmUp = b.page.locator('iframe[title="web view warm-up"]');
    const ownStart = b.page.locator('iframe[title="web view start"]');
    await until(b, () => b.context.serviceWorkers().some((w) => new URL(w.url()).origin === origins.webView), 'the web-view worker');
    await warmUp.waitFor({ state: 'attached' });
    // One start page a run: the menu shown again does not make another.
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    await b.page.keyboard.press('Escape');
    await expectMenu(b.page);
    await b.page.waitForTimeout(700);
    assert.equal(await warmUp.count(), 1);
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    // The game's view asks the kept start page, twice, and loads none of its own.
    let ownStarts = 0;
    b.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/__webview/boot.html') ownStarts += 1;
    });
    await play(b);
    await b.page.keyboard.press('Escape');
    await play(b);
    assert.equal(await ownStart.count(), 0, 'no start page of its own');
    assert.equal(ownStarts, 0, 'no start page loaded after the menu\'s');
    assert.equal(await warmUp.count(), 1);
    assertStayedLocal(b);
    await end(b);
  });

  test("the lobby's Play starts the game page's load in its own tap, before the game screen is built: the game view takes that frame over, and the page is fetched once", async () => {
    const b = await browser();
    await openLobby(b);
    await clearLogs();
    // Every insertion in the page, in order, from before the tap on.
    await b.page.evaluate(() => {
      const seen: string[] = [];
      const w = window as unknown as { __insertions: string[]; __firstGameFrame: Element | null };
      w.__insertions = seen;
      w.__firstGameFrame = null;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            if (!(node instanceof Element)) continue;
            const frame = node.matches('[data-testid="gscreen-webview-frame"]') ? node : null;
            if (frame && !w.__firstGameFrame) w.__firstGameFrame = frame;
            if (frame) seen.push(r.target === document.body ? 'game frame into the page' : 'game frame into the view');
            else if (node.querySelector('[data-testid="gscreen-strip"]')) seen.push('game screen');
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await play(b);
    const after = await b.page.evaluate(() => {
      const w = window as unknown as { __insertions: string[]; __firstGameFrame: Element | null };
      const shown = document.querySelector('[data-testid="gscreen-webview-frame"]');
      return { insertions: w.__insertions, same: !!shown && shown === w.__firstGameFrame, inView: !!shown?.closest('[data-testid="gscreen-webview"]'), frames: document.querySelectorAll('iframe').length };
    });
    assert.deepEqual(after.insertions, ['game frame into the page', 'game screen', 'game frame into the view']);
    assert.ok(after.same && after.inView, 'the game view shows the frame made in the tap');
    assert.equal(after.frames, 2, 'the game frame and the kept start page, no other');
    const pageLoads = (await portalLog()).filter((r) => r.path === '/games/Vellobrant/index.html');
    assert.equal(pageLoads.length, 1, 'the game page was fetched once');
    assertStayedLocal(b);
    await end(b);
  });

  // How a page of the web-view origin can try to take the worker's hold on the next game load
  // away, and whether the app then has it put back (without its preload the worker asks for the
  // page itself, under its own hold).
  const TAKEN_AWAY: [string, () => Promise<boolean>, boolean][] = [
    [
      'unregisters the worker',
      async () => {
        const all = await navigator.serviceWorker.getRegistrations();
        const done = await Promise.all(all.map((r) => r.unregister()));
        return done.length > 0 && done.every(Boolean);
      },
      true,
    ],
    [
      'switches its navigation preload off',
      async () => {
        const all = await navigator.serviceWorker.getRegistrations();
        await Promise.all(all.map((r) => r.navigationPreload.disable()));
        const states = await Promise.all(all.map((r) => r.navigationPreload.getState()));
        return states.length > 0 && states.every((st) => !st.enabled);
      },
      false,
    ],
  ];
  for (const [how, takeAway, putBack] of TAKEN_AWAY) {
    test(`a game page that ${how} does not open the next game page to "ads" resources: nothing of it is fetched unrouted`, async () => {
      const b = await browser();
      await openLobby(b);
      const first = await play(b);
      assert.ok(await first.evaluate(takeAway), 'the page took the worker away');
      await b.page.keyboard.press('Escape');
      await clearLogs();
      await b.page.getByRole('button', { name: 'Play', exact: true }).click();
      const repaired = /its page came under no worker; the worker is put back and the page loaded again/;
      if (putBack) await consoleLine(b, repaired);
      // The page's frame made anew: its load has reached the portal.
      for (let i = 0; i < 300 && !(await portalLog()).some((r) => r.path === '/games/Vellobrant/index.html'); i++) await b.page.waitForTimeout(20);
      const game = await play(b, { tapped: true });
      assert.equal(b.console.some((l) => repaired.test(l.text)), putBack, 'put back');
      const inPage = await game.evaluate(async (third) => {
        const answer = await fetch(`${third}/ads/config.json`);
        return { controlled: navigator.serviceWorker.controller !== null, status: answer.status, body: await answer.text() };
      }, origins.thirdParty);
      assert.deepEqual(inPage, { controlled: true, status: 200, body: '' });
      assert.ok(!(await thirdPartyLog()).some((r) => r.path.startsWith('/ads/')), 'no "ads" resource reached its server');
      const pageLoads = (await portalLog()).filter((r) => r.path === '/games/Vellobrant/index.html');
      assert.equal(pageLoads.length, 1, 'the game page was fetched once, for the load under the worker');
      assertStayedLocal(b);
      await end(b);
    });
  }

  test('the game page: every "ads" resource answered empty and never requested, every other one fetched', async () => {
    const b = await browser();
    await openLobby(b);
    await clearLogs();
    const game = await play(b);
    assert.equal(new URL(game.url()).origin, origins.webView, 'served from the web-view origin');

    const requested = (await thirdPartyLog()).map((r) => `${r.host.startsWith('ads.') ? 'ads' : 'ip'} ${r.path}`).sort();
    const expected = THIRD_PARTY_RESOURCES.filter(([, , empty]) => !empty).map(([h, p]) => `${h} ${p}`).sort();
    assert.deepEqual(requested, expected, 'exactly the resources without "ads" reached their server');

    const inPage = await game.evaluate(async (third) => {
      const answer = await fetch(`${third}/ads/config.json`);
      return {
        tween: typeof window.Tween === 'object',
        sprite: window.vellobrant.snapshot().spriteLoaded,
        adOverlay: document.getElementById('ad-overlay') !== null,
        emptyAnswer: { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() },
      };
    }, origins.thirdParty);
    assert.deepEqual(inPage, { tween: true, sprite: true, adOverlay: false, emptyAnswer: { status: 200, type: '', body: '' } });
    assert.equal(await game.getByText('AD', { exact: true }).count(), 0, 'no "AD" overlay');
    assert.ok(!(await thirdPartyLog()).some((r) => r.path === '/ads/config.json'), 'the empty answer came from the web view');
    await b.screenshot('game-screen');
    assertStayedLocal(b);
    await end(b);
  });

  test('the page host\'s own addresses on the proxy that hold "ads" in the path, the query or only the fragment: answered empty, said in the page\'s console, never reached', async () => {
    const b = await browser();
    await openLobby(b);
    const game = await play(b);
    await clearLogs();
    // Relative: on the proxy, under the page's own routed path.
    const paths = ['ads/a.js', 'loads.png', 'c.js?from=ads', 'd.js#ads'];
    const answers = await game.evaluate(async (asked) => {
      const out: { status: number; type: string | null; body: string }[] = [];
      for (const p of asked) {
        const answer = await fetch(p);
        out.push({ status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() });
      }
      return out;
    }, paths);
    assert.deepEqual(answers, paths.map(() => ({ status: 200, type: '', body: '' })));
    for (const p of paths) await consoleLine(b, new RegExp(`answered empty, its address holds "ads": http://portal\\.localhost:\\d+/games/Vellobrant/${p.replace(/[?.]/g, '\\$&')}$`));
    assert.deepEqual((await portalLog()).filter((r) => r.path.startsWith('/games/Vellobrant/') && r.path !== '/games/Vellobrant/index.html'), [], 'none reached the portal');
    assertStayedLocal(b);
    await end(b);
  });

  test('the page script tidies the page once: logo, loading area, canvas, one black 50-pixel bar', async () => {
    const b = await browser();
    await openLobby(b);
    const game = await play(b);
    const tidied = await game.evaluate(() => {
      const byId = (id: string) => document.getElementById(id) as HTMLElement;
      const bar = byId('ano__11');
      const style = getComputedStyle(bar);
      const box = bar.getBoundingClientRect();
      const container = byId('gameContainer').getBoundingClientRect();
      return {
        bars: document.querySelectorAll('#ano__11').length,
        parent: bar.parentElement?.id,
        bar: { position: style.position, height: style.height, color: style.backgroundColor, zIndex: style.zIndex },
        atBottom: Math.round(box.bottom) === Math.round(container.bottom) && Math.round(box.width) === Math.round(container.width),
        secondLogo: getComputedStyle(byId('logo').getElementsByTagName('img')[1]).display,
        firstLogo: getComputedStyle(byId('logo').getElementsByTagName('img')[0]).display,
        loading: getComputedStyle(byId('loadinginfo')).backgroundColor,
        canvas: byId('#canvas').style.zIndex,
      };
    });
    assert.deepEqual(tidied, {
      bars: 1,
      parent: 'gameContainer',
      bar: { position: 'absolute', height: '50px', color: 'rgb(0, 0, 0)', zIndex: '100' },
      atBottom: true,
      secondLogo: 'none',
      firstLogo: 'block',
      loading: 'rgb(0, 0, 0)',
      canvas: '1',
    });
    assertStayedLocal(b);
    await end(b);
  });

  test('a second load-finished in the same document adds no bar; a new document gets the script again', async () => {
    const b = await browser();
    await openLobby(b);
    let game = await play(b);
    await game.evaluate(() => {
      window.sameDocument = true;
    });
    // The web view reports the load as finished once more, as Android's sometimes does.
    await b.page.getByTestId('gscreen-webview-frame').dispatchEvent('load');
    // The second run fails on its consts, in the page, where nobody is told.
    await until(b, () => b.pageErrors.some((e) => PAGE_SCRIPT_COLLISION.test(e.message)), 'the second run fail');
    assert.deepEqual(await game.evaluate(() => [window.sameDocument, document.querySelectorAll('#ano__11').length]), [true, 1]);

    // The view loads the page again (a host-side reload): a fresh document, tidied again.
    await b.page.getByTestId('gscreen-webview-frame').evaluate((frame: HTMLIFrameElement) => {
      frame.src = frame.src;
    });
    await game.waitForFunction(() => window.sameDocument === undefined && document.readyState === 'complete');
    await game.waitForSelector('#ano__11', { state: 'attached' });
    assert.equal(await game.evaluate(() => document.querySelectorAll('#ano__11').length), 1);

    // And each arrival from the lobby loads it anew.
    await b.page.keyboard.press('Escape');
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    game = await play(b);
    assert.equal(await game.evaluate(() => document.querySelectorAll('#ano__11').length), 1);
    assertStayedLocal(b);
    await end(b);
  });

  test('the game is playable: tap to start, catch stars, lose the lives, play again', async () => {
    const b = await browser();
    await openLobby(b);
    const game = await play(b);
    const box = await b.page.getByTestId('gscreen-webview-frame').boundingBox();
    assert.ok(box, 'the game frame is laid out');
    const snapshot = () => game.evaluate(() => window.vellobrant.snapshot());
    await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal((await snapshot()).phase, 'playing');

    let s = await snapshot();
    for (let i = 0; i < 1500 && s.score < 3; i++) {
      const star = s.items.filter((it) => it.kind === 'star').sort((p, q) => q.y - p.y)[0];
      if (star) await b.page.mouse.move(box.x + star.x, box.y + s.basket.y);
      await b.page.waitForTimeout(20);
      s = await snapshot();
    }
    assert.ok(s.score >= 3, `caught three stars (score ${s.score})`);
    await b.screenshot('game-playing');

    // Out of the way of every star, the lives run out.
    for (let i = 0; i < 1500 && s.phase === 'playing'; i++) {
      const star = s.items.filter((it) => it.kind === 'star').sort((p, q) => q.y - p.y)[0];
      const away = star && star.x < s.width / 2 ? s.width - 10 : 10;
      await b.page.mouse.move(box.x + away, box.y + s.basket.y);
      await b.page.waitForTimeout(20);
      s = await snapshot();
    }
    assert.equal(s.phase, 'over');
    assert.equal(s.lives, 0);
    assert.ok(s.best >= 3);
    await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    s = await snapshot();
    assert.deepEqual([s.phase, s.score, s.lives], ['playing', 0, 3]);
    assert.deepEqual(b.console.filter((m) => /Content Security Policy/.test(m.text)), [], 'the page\'s policy refused nothing of the game');
    assertStayedLocal(b);
    await end(b);
  });

  test('every attempt to leave the game page is refused and the page stays as it was', async () => {
    const b = await browser();
    let popups = 0;
    b.context.on('page', () => popups++);
    await openLobby(b);
    const game = await play(b);
    const start = game.url();
    await game.evaluate(() => {
      window.stayed = 'the same document';
      window.refused = [];
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (e) => window.refused.push(e.defaultPrevented));
      (document.getElementById('menu') as HTMLElement).hidden = false;
    });
    await clearLogs();
    const third = origins.thirdParty;
    const navigateEvent = () => game.waitForFunction((n) => window.refused.length >= n, 1);
    const attempts: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['a link', () => game.click('#leave-link'), navigateEvent],
      ['a location assignment', () => game.evaluate((u) => void (location.href = u), `${third}/leave.html?via=assign`), navigateEvent],
      ['location.replace', () => game.evaluate((u) => location.replace(u), `${third}/leave.html?via=replace`), navigateEvent],
      ['a form sent with GET', () => game.click('#leave-form-get button'), navigateEvent],
      ['a form sent with POST', () => game.click('#leave-form-post button'), navigateEvent],
      [
        'a meta refresh',
        () =>
          game.evaluate((u) => {
            const meta = document.createElement('meta');
            meta.httpEquiv = 'refresh';
            meta.content = `0;url=${u}`;
            document.head.appendChild(meta);
          }, `${third}/leave.html?via=meta`),
        navigateEvent,
      ],
      ['a link to a redirect', () => game.click('#leave-redirect'), navigateEvent],
      ['a link with target=_top', () => game.click('#leave-top'), () => consoleLine(b, /allow-top-navigation/)],
      [
        'top.location',
        async () => {
          const thrown = await game.evaluate((u) => {
            try {
              (top as Window).location.href = u;
              return null;
            } catch (e) {
              return (e as Error).name;
            }
          }, `${third}/leave.html?via=toplocation`);
          assert.equal(thrown, 'SecurityError');
        },
        () => Promise.resolve(),
      ],
      ['a link with target=_blank', () => game.click('#leave-blank'), () => consoleLine(b, /via=blank/)],
      ['window.open', () => game.click('#leave-share'), () => consoleLine(b, /via=window-open/)],
    ];
    for (const [name, attempt, settled] of attempts) {
      await game.evaluate(() => {
        window.refused = [];
      });
      await attempt();
      await settled();
      const now = await game.evaluate(() => ({ stayed: window.stayed, refused: window.refused, bars: document.querySelectorAll('#ano__11').length }));
      assert.equal(now.stayed, 'the same document', `${name}: the page stayed`);
      assert.ok(now.refused.every((prevented) => prevented), `${name}: refused`);
      assert.equal(now.bars, 1, `${name}: the page as it was`);
      assert.equal(game.url(), start, `${name}: the address stayed`);
      assert.equal(b.page.url(), `${running().appOrigin}/`, `${name}: the app stayed`);
      assert.equal(popups, 0, `${name}: no new window`);
      await b.page.getByTestId('gscreen-webview').waitFor();
    }
    assert.deepEqual((await thirdPartyLog()).filter((r) => r.path.startsWith('/leave')), [], 'no attempt reached its target');
    assert.ok(!(await portalLog()).some((r) => r.path === '/go/out'), 'the redirect was never asked for');

    // Same-document navigation keeps working.
    await game.click('#help-link');
    await game.waitForSelector('#help', { state: 'visible' });
    const pushed = await game.evaluate(() => {
      history.pushState({ level: 2 }, '', '?level=2');
      return { search: location.search, state: history.state, stayed: window.stayed };
    });
    assert.deepEqual(pushed, { search: '?level=2', state: { level: 2 }, stayed: 'the same document' });

    // The page's history cannot take the app anywhere: one Back button press later, the app is
    // one step back (the lobby), not two.
    await game.evaluate(() => {
      history.back();
      history.go(-1);
    });
    await b.page.goBack();
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    assert.equal(await b.page.getByRole('button', { name: 'Start', exact: true }).count(), 0, 'still the lobby');
    assertStayedLocal(b);
    await end(b);
  });

  test('the game page cannot read or change the app\'s storage, cookies or document', async () => {
    const b = await browser();
    await openLobby(b);
    await b.page.evaluate(() => {
      localStorage.setItem('pellamor.secret', 'app only');
      document.cookie = 'pellamor_secret=app-only; path=/';
    });
    const game = await play(b);
    const tried = await game.evaluate(() => {
      const attempt = (fn: () => unknown) => {
        try {
          return { value: fn() };
        } catch (e) {
          return { threw: (e as Error).name };
        }
      };
      const seen = {
        origin: location.origin,
        storage: localStorage.getItem('pellamor.secret'),
        cookie: document.cookie.includes('pellamor_secret'),
        parentDocument: attempt(() => parent.document.title),
        parentStorage: attempt(() => parent.localStorage.getItem('pellamor.secret')),
        topCookie: attempt(() => (top as Window).document.cookie),
      };
      localStorage.setItem('pellamor.secret', 'game');
      document.cookie = 'pellamor_secret=game; path=/';
      return seen;
    });
    assert.deepEqual(tried, {
      origin: origins.webView,
      storage: null,
      cookie: false,
      parentDocument: { threw: 'SecurityError' },
      parentStorage: { threw: 'SecurityError' },
      topCookie: { threw: 'SecurityError' },
    });
    const app = await b.page.evaluate(() => ({ storage: localStorage.getItem('pellamor.secret'), cookie: document.cookie }));
    assert.deepEqual(app, { storage: 'app only', cookie: 'pellamor_secret=app-only' });
    // The proxy never forwarded a cookie of anyone's to the portal.
    const log = await portalLog();
    assert.ok(log.length > 0);
    assert.deepEqual(log.filter((r) => r.cookie !== null), []);
    assertStayedLocal(b);
    await end(b);
  });

  test('a page of another origin in the game\'s frame: its messages are not the app\'s, and nothing of the app\'s is sent to it', async () => {
    const stranger = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`<!DOCTYPE html><title>stranger</title><script>
window.got = [];
addEventListener('message', function (e) { got.push(e.data && e.data.kind); });
function say() { parent.postMessage({ channel: ${JSON.stringify(CHANNEL)}, kind: 'backKey' }, '*'); }
say();
setInterval(say, 200);
</script>`);
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(stranger.address() as { port: number }).port}/stranger.html`;
    try {
      const b = await browser();
      await openLobby(b);
      await play(b);
      // The frame the app made, and so the source it listens to, now holding another origin's page.
      await b.page.getByTestId('gscreen-webview-frame').evaluate((frame: HTMLIFrameElement, to: string) => {
        frame.src = to;
      }, url);
      let foreign: Frame | undefined;
      for (let i = 0; i < 100 && !foreign; i++) {
        foreign = b.page.frames().find((f) => f.url() === url);
        if (!foreign) await b.page.waitForTimeout(50);
      }
      assert.ok(foreign, 'the frame holds the other page');
      await foreign.waitForFunction(() => document.readyState === 'complete');
      // Past its load (the page script would go in then), several pings and back keys of its own.
      await b.page.waitForTimeout(1500);
      assert.equal(await b.page.getByRole('button', { name: 'Play', exact: true }).count(), 0, 'its back key was not taken: still on the game');
      assert.deepEqual(await foreign.evaluate(() => (window as unknown as { got: unknown[] }).got), [], 'no script, ping or word of the app reached it');
      await end(b);
    } finally {
      stranger.closeAllConnections();
      await new Promise((resolve) => stranger.close(resolve));
    }
  });

  for (const [keyName, pressBack] of BACK_KEYS) {
    test(`${keyName} on the game returns to the lobby, also while the page has the focus`, async () => {
      const b = await browser();
      await openLobby(b);
      const game = await play(b);
      await game.click('#menu-button');
      await pressBack(b.page);
      await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      assert.equal(await b.page.getByTestId('gscreen-webview').count(), 0);
      assertStayedLocal(b);
      await end(b);
    });
  }

  test('a true reachability answer keeps the page that is loading: no reload', async () => {
    const b = await browser();
    const probes = await probeControl(b);
    await openLobby(b);
    await probes.answered(3); // splash, menu, lobby
    const arrived = probes.hold();
    const game = await play(b);
    await arrived;
    await game.evaluate(() => {
      window.sameDocument = true;
    });
    const answered = b.page.waitForEvent('requestfinished', (r) => r.url().endsWith('/generate_204'));
    await probes.releaseHeld();
    await answered;
    await b.page.getByTestId('gscreen-webview').waitFor();
    assert.equal(await game.evaluate(() => window.sameDocument), true, 'the same document');
    assert.equal(await game.evaluate(() => document.querySelectorAll('#ano__11').length), 1);
    assertStayedLocal(b);
    await end(b);
  });

  const OFFLINE_ARRIVALS: [string, string, number, string, string][] = [
    ['game screen', 'Play', 3, 'gscreen-webview-frame', 'Play'],
    ['policy screen', 'Privacy Policy', 2, 'policy-webview-frame', 'Start'],
  ];
  for (const [screenName, button, checksBefore, frameId, backTo] of OFFLINE_ARRIVALS) {
    test(`offline on arrival at the ${screenName}: the web view, then the offline panel; the back key still returns`, async () => {
      const b = await browser();
      const probes = await probeControl(b);
      await b.page.goto(`${running().appOrigin}/`);
      await expectMenu(b.page);
      if (button === 'Play') {
        await b.page.getByRole('button', { name: 'Start', exact: true }).click();
        await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      }
      await probes.answered(checksBefore);
      const arrived = probes.hold();
      await b.page.getByRole('button', { name: button, exact: true }).click();
      await arrived;
      await b.page.getByTestId(frameId).waitFor();
      await probes.abortHeld();
      await b.page.getByText(OFFLINE_TEXT, { exact: true }).waitFor();
      assert.equal(await b.page.getByTestId(frameId).count(), 0, 'the web view is gone');
      await b.screenshot(`${screenName}-offline`);
      await b.page.keyboard.press('Escape');
      await b.page.getByRole('button', { name: backTo, exact: true }).waitFor();
      assertStayedLocal(b);
      await end(b);
    });
  }

  for (const [keyName, pressBack] of BACK_KEYS) {
    test(`the policy: its link is followed inside the view, and ${keyName} returns to the menu`, async () => {
      const b = await browser();
      await b.page.goto(`${running().appOrigin}/`);
      await expectMenu(b.page);
      await b.page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
      await b.page.getByTestId('policy-webview-frame').waitFor();
      const policy = await frameOf(b.page, 'policy-webview-frame');
      await policy.waitForSelector('#privacy-policy');
      assert.equal(new URL(policy.url()).origin, origins.webView);
      for (const key of ['"InterDate"', '"InterCount"', '"RewardDate"', '"RewardCount"'].map((k) => JSON.parse(k))) {
        await policy.getByText(key, { exact: true }).waitFor();
      }
      await b.screenshot('policy-screen');
      await policy.click('#partners-link');
      await policy.waitForSelector('#advertising-choices');
      assert.match(policy.url(), /\/2021\/09\/ostrivane-ltd-advertising\.html$/);
      assert.equal(b.page.url(), `${running().appOrigin}/`, 'the app stayed');
      assert.equal(await policy.evaluate(() => document.querySelectorAll('#ano__11').length), 0, 'no page script');
      await b.screenshot('policy-second-page');
      await pressBack(b.page);
      await expectMenu(b.page);
      assert.equal(await b.page.getByTestId('policy-webview').count(), 0);
      assertStayedLocal(b);
      await end(b);
    });
  }

  test('a browser without service workers: the game screen says which browsers work, and shows no unrouted page', async () => {
      const b = await browser({ serviceWorkers: 'block' });
      await openLobby(b);
      await clearLogs();
      await b.page.getByRole('button', { name: 'Play', exact: true }).click();
      await b.page.getByText(ERROR_TITLE, { exact: true }).waitFor();
      assert.match(await b.page.getByTestId('webview-error-note').innerText(), /Chrome, Edge and other Chromium-based browsers/);
      assert.equal(await b.page.getByTestId('gscreen-webview-frame').count(), 0, 'no page frame');
      assert.deepEqual((await portalLog()).filter((r) => r.path.startsWith('/games/')), [], 'the game page was never fetched');
      assert.deepEqual(await thirdPartyLog(), []);
      await b.screenshot('webview-error-no-service-workers');
      // The back key still works, and the policy (nothing to route) still shows.
      await b.page.keyboard.press('Escape');
      await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await b.page.keyboard.press('Escape');
      await expectMenu(b.page);
      await b.page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
      const policy = await frameOf(b.page, 'policy-webview-frame');
      await policy.waitForSelector('#privacy-policy');
      assertStayedLocal(b);
      await end(b);
  });
});

describe('the web-view origin', { timeout: 120000 }, () => {

  const proxied = (mode: string, target: string) => {
    const u = new URL(target);
    return `${origins.webView}/${mode}/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}`;
  };
  const page = (p: string) => `http://portal.localhost:${ports.portal}${p}`;
  const NAVIGATE = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', Accept: 'text/html' };

  test('is no open proxy: a host that is not a page host is refused with 403', async () => {
    await clearLogs();
    for (const target of [
      `${origins.thirdParty}/lib/tween.js`,
      `http://ads.localhost:${ports.thirdParty}/overlay.js`,
      `http://127.0.0.1:${ports.portal}/games/Vellobrant/index.html`,
      `${running().appOrigin}/zintaroll.json`,
      'https://example.com/',
    ]) {
      for (const mode of [ROUTED, PLAIN]) {
        assert.equal((await request(proxied(mode, target))).status, 403, `${mode} ${target}`);
      }
    }
    assert.deepEqual(await thirdPartyLog(), []);
  });

  test('serves the page with its guard first and no policy of its own, and forwards no cookies', async () => {
    await clearLogs();
    const res = await request(proxied(ROUTED, page('/games/Vellobrant/index.html')), {
      headers: { ...NAVIGATE, Cookie: 'pellamor_secret=app-only', Authorization: 'Bearer x', Referer: `${running().appOrigin}/` },
    });
    assert.equal(res.status, 200);
    const guard = /^<!DOCTYPE html>\s*<html lang="en">\s*<head><script nonce="([A-Za-z0-9+/=]{24})">\(function\(\)\{[\s\S]*?return function pageAgent\(config, ?isAdsAddress\)/.exec(res.body);
    assert.ok(guard, 'the guard first, with the page\'s nonce');
    const nonce = guard[1];
    const pageScripts = res.body.slice(res.body.indexOf('</script>')).match(/<script[^>]*>/g);
    assert.deepEqual(pageScripts?.map((tag) => tag.includes(` nonce="${nonce}"`)), [true, true, true], 'each of the page\'s own scripts has it too');
    assert.equal(res.headers['set-cookie'], undefined, 'the portal\'s cookie is not passed on');
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(
      res.headers['content-security-policy'],
      `frame-ancestors 'self' ${running().appOrigin}; frame-src 'self'; worker-src 'self' blob:; object-src 'none'; script-src 'nonce-${nonce}' 'strict-dynamic' 'unsafe-eval' 'wasm-unsafe-eval'; script-src-attr 'unsafe-inline'`,
      'framed by its own app origin only',
    );
    assert.deepEqual(await portalLog(), [{ method: 'GET', path: '/games/Vellobrant/index.html', cookie: null }]);

    // Its sub-resources pass as they are.
    const script = await request(proxied(ROUTED, page('/games/Vellobrant/game.js')));
    assert.equal(script.status, 200);
    assert.match(script.body, /^\/\/ Vellobrant: catch the falling stars/);
  });

  test('shows the app\'s load of the game page only under its worker: without the worker\'s preload header nothing is fetched, and the app is told', async () => {
    await clearLogs();
    const first = { ...NAVIGATE, 'Sec-Fetch-Site': 'same-site' };
    const bare = await request(proxied(ROUTED, page('/games/Vellobrant/index.html')), { headers: first });
    assert.equal(bare.status, 200);
    assert.equal(bare.body, unroutedPageHtml({ channel: CHANNEL, appOrigins: [running().appOrigin], kind: UNROUTED_KIND }), 'the page that tells the app, nothing of the game');
    assert.equal(bare.headers['content-security-policy'], `frame-ancestors 'self' ${running().appOrigin}`);
    assert.deepEqual(await portalLog(), [], 'the portal was not asked');
    // Under the worker, and the page's own navigations (refused by its guard anyway), as before.
    for (const headers of [{ ...first, 'Service-Worker-Navigation-Preload': 'true' }, { ...NAVIGATE, 'Sec-Fetch-Site': 'same-origin' }]) {
      const res = await request(proxied(ROUTED, page('/games/Vellobrant/index.html')), { headers });
      assert.match(res.body, /function pageAgent/, JSON.stringify(headers));
    }
  });

  test('forwards only GET and HEAD: every other method is refused before it reaches the page host', async () => {
    await clearLogs();
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      for (const mode of [ROUTED, PLAIN]) {
        const res = await request(proxied(mode, page('/games/Vellobrant/index.html')), { method });
        assert.deepEqual([res.status, res.headers.allow], [405, 'GET, HEAD'], `${method} ${mode}`);
      }
    }
    assert.deepEqual(await portalLog(), []);
  });

  test('serves no worker script but its own', async () => {
    await clearLogs();
    for (const target of ['/games/Vellobrant/game.js', '/games/Vellobrant/index.html']) {
      const res = await request(proxied(ROUTED, page(target)), { headers: { 'Service-Worker': 'script' } });
      assert.equal(res.status, 403, target);
    }
    assert.deepEqual(await portalLog(), [], 'nothing was asked of the portal');
    const own = await request(`${origins.webView}${WORKER_PATH}`, { headers: { 'Service-Worker': 'script' } });
    assert.equal(own.status, 200);
  });

  test('answers a redirect of a routed page with 204, and sends a plain page on to the target', async () => {
    const routed = await request(proxied(ROUTED, page('/go/out')), { headers: NAVIGATE });
    assert.equal(routed.status, 204);
    const plain = await request(proxied(PLAIN, page('/go/out')), { headers: NAVIGATE });
    assert.equal(plain.status, 302);
    assert.equal(plain.headers.location, `${origins.thirdParty}/leave.html?via=redirect`);
  });

  test('decides a routed resource\'s redirect itself, or tells it to the worker that asks', async () => {
    // A page's own relative addresses go to the proxy past the worker: the proxy's answer is the
    // hop's decision. The worker asks for a page host's address it sends there to be told instead.
    const resource = { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script', Accept: '*/*' };
    const leave = `${origins.thirdParty}/leave.html?via=redirect`;
    const past = await request(proxied(ROUTED, page('/go/out')), { headers: resource });
    assert.equal(past.status, 302);
    assert.equal(past.headers.location, leave, 'another host\'s address, for the browser to follow');
    const told = await request(proxied(ROUTED, page('/go/out')), { headers: { ...resource, [REDIRECT_HEADER]: 'manual' } });
    assert.equal(told.status, 204);
    assert.equal(told.headers[LOCATION_HEADER], leave);
    assert.equal(told.headers.location, undefined, 'nothing for the browser to follow');
  });

  test('serves the worker with the app\'s own decision in it', async () => {
    const res = await request(`${origins.webView}${WORKER_PATH}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['service-worker-allowed'], ROUTED_PREFIX);
    assert.ok(res.body.includes(decisionScript()));
  });
});
