// The benchmark's waits must not run anything of the driver in the page before what they time has
// ended: Playwright's waits put its own script into the page, whose compile and run on the main
// thread would delay the very start-up or load being timed. Every script parsed in the page (for
// the launch) or in the game frame (for a game load), up to that end, is taken from the debugger.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { openBenchPage, type BenchPage } from '../bench/lib/browser';
import { timeGameLoad } from '../bench/figures/road';

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

const TEXTS = ['Start', 'Share App'];
// The page's texts come this long after its script ran, so that the wait is under way meanwhile.
const TEXTS_AFTER_MS = 300;

const PAGE = '<!doctype html><meta charset="utf-8"><title>launch</title><script src="/app.js" defer></script><body></body>';
// A Play button that frames the game page, whose picture is answered this long after it is asked.
const PICTURE_AFTER_MS = 300;
const PLAY_PAGE = `<!doctype html><meta charset="utf-8"><title>play</title><body><button onclick="const f = document.createElement('iframe'); f.src = '/game.html'; document.body.append(f)">Play</button></body>`;
const GAME_PAGE = '<!doctype html><meta charset="utf-8"><title>game</title><body><img src="/picture.gif" alt=""></body>';
const GIF = Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAA=', 'base64');
const APP = `setTimeout(() => {
  for (const t of ${JSON.stringify(TEXTS)}) {
    const b = document.createElement('button');
    b.textContent = t;
    document.body.append(b);
  }
}, ${TEXTS_AFTER_MS});`;

interface Parsed {
  scriptId: string;
  url: string;
  source?: string;
}

describe('the bench waits', { skip }, () => {
  let server: http.Server;
  let origin = '';
  // Nothing here leaves the machine: the proxy is a closed port.
  const proxy = { server: 'http://127.0.0.1:9', blocked: async () => [] };

  // When the game page's picture went out: its load cannot come before.
  let pictureSentAt = 0;

  before(async () => {
    server = http.createServer((req, res) => {
      const send = (type: string, body: string | Buffer) => {
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
        res.end(body);
      };
      if (req.url === '/') return send('text/html', PAGE);
      if (req.url === '/app.js') return send('text/javascript', APP);
      if (req.url === '/play.html') return send('text/html', PLAY_PAGE);
      if (req.url === '/game.html') return send('text/html', GAME_PAGE);
      if (req.url === '/picture.gif') {
        setTimeout(() => {
          pictureSentAt = Date.now();
          send('image/gif', GIF);
        }, PICTURE_AFTER_MS);
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('only the page and the init scripts are parsed before the texts are painted', async () => {
    const s: BenchPage = await openBenchPage(proxy, { texts: TEXTS });
    try {
      const debug = await s.context.newCDPSession(s.page);
      const parsed: Parsed[] = [];
      debug.on('Debugger.scriptParsed', (e) => parsed.push({ scriptId: e.scriptId, url: e.url }));
      await debug.send('Debugger.enable');
      const from = parsed.length;
      await s.page.goto(`${origin}/`, { waitUntil: 'commit' });
      await s.launchEnd();
      const before = parsed.slice(from);
      for (const p of before) p.source = (await debug.send('Debugger.getScriptSource', { scriptId: p.scriptId })).scriptSource;

      const probe = await s.page.evaluate(() => window.__pellamorBenchProbe);
      assert.ok(probe.foundAt !== null && probe.foundAt >= TEXTS_AFTER_MS, `the texts were found at ${probe.foundAt}`);
      assert.ok(probe.paintedAt !== null || probe.afterFrameAt !== null, 'the wait ended before the texts were painted');

      assert.ok(before.some((p) => p.url === `${origin}/app.js`), "the page's own script was not seen");
      // Init scripts come with no address; each of ours is either the probe or the name helper. The
      // empty one is the document start of Playwright's own isolated world: it runs nothing.
      const ours = (p: Parsed) => p.url.startsWith(`${origin}/`) || p.source === '' || /__pellamorBenchProbe|globalThis\.__name/.test(p.source || '');
      const foreign = before.filter((p) => !ours(p));
      if (process.env.PELLAMOR_SHOW_SCRIPTS) console.log(before.map((p) => `${p.url || '(no address)'} ${(p.source || '').length} chars: ${(p.source || '').slice(0, 60).replace(/\s+/g, ' ')}`).join('\n'));
      assert.deepEqual(
        foreign.map((p) => `${p.url || '(no address)'}: ${(p.source || '').slice(0, 80)}`),
        [],
        'scripts of the driver ran in the page before the launch ended',
      );
    } finally {
      await s.close();
    }
  });

  test("nothing of the driver is parsed in the game frame before the game page's load", async () => {
    const s: BenchPage = await openBenchPage(proxy, { frames: true });
    try {
      await s.page.goto(`${origin}/play.html`);
      const debug = await s.context.newCDPSession(s.page);
      const parsed: (Parsed & { at: number; frameId: string })[] = [];
      debug.on('Debugger.scriptParsed', (e) => {
        const frameId = (e.executionContextAuxData as { frameId?: string } | undefined)?.frameId || '';
        parsed.push({ scriptId: e.scriptId, url: e.url, at: Date.now(), frameId });
      });
      await debug.send('Debugger.enable');
      // The top page's scripts so far, the driver's among them, are not the frame's.
      const topFrameIds = new Set(parsed.map((p) => p.frameId));
      const from = parsed.length;
      const load = await timeGameLoad(s.page, s.page.getByRole('button', { name: 'Play' }), (u) => u === `${origin}/game.html`);
      assert.ok(pictureSentAt > 0, "the game page's picture was never asked for");
      assert.ok(load.load >= PICTURE_AFTER_MS, `the load came ${load.load} ms after the tap`);
      const inFrame = parsed.slice(from).filter((p) => p.at < pictureSentAt && !topFrameIds.has(p.frameId));
      for (const p of inFrame) p.source = (await debug.send('Debugger.getScriptSource', { scriptId: p.scriptId })).scriptSource;
      // The probe returns at once outside the top document; Playwright's isolated world runs nothing.
      const foreign = inFrame.filter((p) => !(p.source === '' || /__pellamorBenchProbe|globalThis\.__name/.test(p.source || '')));
      assert.deepEqual(
        foreign.map((p) => `${p.url || '(no address)'}: ${(p.source || '').slice(0, 80)}`),
        [],
        'scripts of the driver ran in the game frame while it loaded',
      );
    } finally {
      await s.close();
    }
  });
});
