// What the Android game view runs at document start (src/platform/webview/navigationGuard and
// hiddenPageSilence) in Chromium, run as the patched library runs it there: before any script of
// every document, in every frame of every origin (Playwright's init scripts work as
// WebViewCompat.addDocumentStartJavaScript with the rule "*"). Each guard case tries one way out
// from the page or one of its frames; the page, the frame and the server must all show that it did
// not happen. The silence cases hide the document as WebView.onPause() does.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { findChromium, INSTALL_HINT, launchBrowser, prepareContext } from '../local/chromium';
import { HIDDEN_PAGE_SILENCE } from '../src/platform/webview/hiddenPageSilence';
import { NAVIGATION_GUARD } from '../src/platform/webview/navigationGuard';
import { e2ePort } from './harness';

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

declare global {
  interface Window {
    mark?: string;
    setHidden(hidden: boolean): void;
    sound: AudioContext;
    ownPause: AudioContext;
    media: HTMLAudioElement;
  }
}

// As EmbeddedWebView.native hands it to the library (tests/gscreen.test.tsx holds that).
const DOCUMENT_START = `${NAVIGATION_GUARD}\n${HIDDEN_PAGE_SILENCE}`;

// The document's visibility as the WebView sets it (hidden by onPause()), put in before the scripts.
const VISIBILITY = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  window.setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
})();`;

/** One second of silence, as a WAV file. */
function silentWav(): string {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  data.fill(128);
  return `data:audio/wav;base64,${Buffer.concat([head, data]).toString('base64')}`;
}

/**
 * Pages at any path: ?src=U puts a frame of U in; every request is logged as METHOD path. A POST to
 * /posted-top is answered 204, as the patched library answers a POST navigation of the top frame.
 */
function pages() {
  const log: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://x');
    log.push(`${req.method} ${url.pathname}`);
    req.resume();
    if (req.method === 'POST' && url.pathname === '/posted-top') {
      res.writeHead(204);
      return res.end();
    }
    const frame = url.searchParams.get('src');
    const body =
      `<!DOCTYPE html><title>${url.pathname}</title><script>window.mark = ${JSON.stringify(url.pathname)};</script>` +
      `<a id="out" href="/leave">leave</a><a id="hash" href="#part">part</a>` +
      `<form id="post" method="post" action="/posted"><input name="a" value="1"></form>` +
      `<form id="top" method="post" action="/posted-top" target="_top"></form>` +
      (frame ? `<iframe id="child" src="${frame.replace(/"/g, '&quot;')}"></iframe>` : '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  return { server, log };
}

describe('the Android document-start navigation guard, in Chromium', { skip }, () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const { server, log } = pages();
  let same = '';
  let other = '';

  before(async () => {
    const port = await e2ePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const bound = (server.address() as AddressInfo).port;
    same = `http://127.0.0.1:${bound}`;
    // Another origin, the same server.
    other = `http://localhost:${bound}`;
    browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
  });

  async function open(path: string): Promise<Page> {
    await context?.close();
    context = await browser.newContext();
    await prepareContext(context);
    await context.addInitScript({ content: VISIBILITY });
    await context.addInitScript({ content: DOCUMENT_START });
    page = await context.newPage();
    await page.goto(`${same}${path}`);
    log.length = 0;
    return page;
  }

  async function child(): Promise<Frame> {
    const handle = await page.waitForSelector('#child');
    const frame = await handle.contentFrame();
    assert.ok(frame, 'the nested frame is there');
    await frame.waitForFunction(() => window.mark !== undefined);
    return frame;
  }

  /** After an attempt: nothing was asked of the server, and the documents are those of before. */
  async function stayed(frames: [Frame, string][], asked: string[] = []) {
    await page.waitForTimeout(300);
    assert.deepEqual(log.filter((l) => !l.startsWith('GET /favicon')), asked, 'nothing (else) reached the server');
    for (const [frame, mark] of frames) assert.equal(await frame.evaluate(() => window.mark), mark, 'the same document');
  }

  // [what the page does, a script run in the page]
  const TOP: [string, string][] = [
    ['a link', "document.getElementById('out').click()"],
    ['a link to another origin', `location.href = '${'OTHER'}/leave'`],
    ['a form POST', "document.getElementById('post').submit()"],
    ['a form POST with requestSubmit', "document.getElementById('post').requestSubmit()"],
    ['location.assign', "location.assign('/leave')"],
    ['location.replace', "location.replace('/leave')"],
    ['a reload', 'location.reload()'],
    ['navigation.navigate', "navigation.navigate('/leave')"],
    ['a page that stops the navigate event after the guard', "navigation.addEventListener('navigate', (e) => e.stopImmediatePropagation()); location.assign('/leave')"],
    ['a page that takes preventDefault away first', "Event.prototype.preventDefault = function () {}; location.assign('/leave')"],
  ];
  for (const [name, script] of TOP) {
    test(`the page: ${name} is refused`, async () => {
      await open('/game');
      await page.evaluate((s) => {
        // eslint-disable-next-line no-eval
        (0, eval)(s);
      }, script.replace('OTHER', other));
      await stayed([[page.mainFrame(), '/game']]);
    });
  }

  test('the page: a hash link and pushState still work', async () => {
    await open('/game');
    await page.click('#hash');
    assert.equal(new URL(page.url()).hash, '#part');
    await page.evaluate(() => history.pushState(null, '', '/game/level-2'));
    assert.equal(new URL(page.url()).pathname, '/game/level-2');
    await stayed([[page.mainFrame(), '/game']]);
  });

  // [the frame's origin, what the frame does]
  const NESTED: [string, string, string][] = [
    ['a frame of the same origin', 'SAME', "document.getElementById('out').click()"],
    ['a frame of the same origin', 'SAME', "document.getElementById('post').submit()"],
    ['a frame of the same origin', 'SAME', "location.assign('/leave')"],
    ['a frame of another origin', 'OTHER', "document.getElementById('out').click()"],
    ['a frame of another origin', 'OTHER', "document.getElementById('post').submit()"],
    ['a frame of another origin', 'OTHER', "location.assign('/leave')"],
    ['a frame of the same origin', 'SAME', "top.location.assign('/leave')"],
  ];
  for (const [where, origin, script] of NESTED) {
    test(`${where}: ${script} is refused`, async () => {
      await open(`/game?src=${encodeURIComponent(`${origin === 'SAME' ? same : other}/frame`)}`);
      const frame = await child();
      log.length = 0;
      await frame.evaluate((s) => {
        // eslint-disable-next-line no-eval
        (0, eval)(s);
      }, script);
      await stayed([
        [page.mainFrame(), '/game'],
        [frame, '/frame'],
      ]);
    });
  }

  // The top frame's navigate event cannot cancel what a frame of another origin starts there: on
  // Android the top frame's navigations reach the native side, a POST as a 204 answer.
  test('a frame of another origin posting to the top frame: the 204 answer leaves the page as it was', async () => {
    await open(`/game?src=${encodeURIComponent(`${other}/frame`)}`);
    const frame = await child();
    log.length = 0;
    await frame.evaluate(() => (document.getElementById('top') as HTMLFormElement).submit());
    await stayed(
      [
        [page.mainFrame(), '/game'],
        [frame, '/frame'],
      ],
      ['POST /posted-top'],
    );
  });

  test('while the document is hidden its media and audio contexts are paused; shown, what was paused plays again', async () => {
    await open('/game');
    await page.evaluate(async (wav) => {
      window.sound = new AudioContext();
      await window.sound.resume();
      window.ownPause = new AudioContext();
      await window.ownPause.suspend();
      window.media = new Audio(wav);
      window.media.loop = true;
      await window.media.play();
    }, silentWav());
    assert.deepEqual(await page.evaluate(() => [window.sound.state, window.media.paused]), ['running', false]);
    await page.evaluate(() => window.setHidden(true));
    await page.waitForFunction(() => window.sound.state === 'suspended' && window.media.paused);
    await page.evaluate(() => window.setHidden(false));
    await page.waitForFunction(() => window.sound.state === 'running' && !window.media.paused);
    assert.equal(await page.evaluate(() => window.ownPause.state), 'suspended', 'what the page paused itself stays paused');
  });

  test('the parent moving a frame of its own origin to another page is refused', async () => {
    await open(`/game?src=${encodeURIComponent(`${same}/frame`)}`);
    const frame = await child();
    log.length = 0;
    await page.evaluate(() => (document.getElementById('child') as HTMLIFrameElement).contentWindow!.location.assign('/leave'));
    await stayed([
      [page.mainFrame(), '/game'],
      [frame, '/frame'],
    ]);
  });
});
