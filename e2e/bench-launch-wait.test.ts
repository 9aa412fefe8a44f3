// The benchmark's launch wait (bench/lib/browser.ts) must not run anything of the driver in the
// page before the launch's end: Playwright's waits put its own script into the page, whose
// compile and run on the main thread would delay the very start-up being timed. Every script
// parsed in the page, from the navigation to the wait's end, is taken from the debugger.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { openBenchPage, type BenchPage } from '../bench/lib/browser';

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

const TEXTS = ['Start', 'Share App'];
// The page's texts come this long after its script ran, so that the wait is under way meanwhile.
const TEXTS_AFTER_MS = 300;

const PAGE = '<!doctype html><meta charset="utf-8"><title>launch</title><script src="/app.js" defer></script><body></body>';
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

describe('the bench launch wait', { skip }, () => {
  let server: http.Server;
  let origin = '';
  // Nothing here leaves the machine: the proxy is a closed port.
  const proxy = { server: 'http://127.0.0.1:9', blocked: async () => [] };

  before(async () => {
    server = http.createServer((req, res) => {
      const js = req.url === '/app.js';
      res.writeHead(js || req.url === '/' ? 200 : 404, { 'content-type': js ? 'text/javascript' : 'text/html', 'cache-control': 'no-store' });
      res.end(js ? APP : req.url === '/' ? PAGE : '');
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
});
