// The third-party origin of the local services: hosts that the game page loads resources from,
// reachable as 127.0.0.1:P+3 and under any *.localhost name (ads.localhost:P+3 among them).
// It keeps a log of the requests that reached it, which the tests read:
//   GET /__log          the requests so far, [{ method, host, path }]
//   POST /__log/clear   forgets them
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { contentTypeOf, json, plain, startHttpServer } = require('../webview/httpKit.js');

const FILES = path.join(__dirname, 'files');
const LOG_PATH = '/__log';

// path -> file; what each address serves when it is asked for at all.
const ROUTES = new Map([
  ['/ads/overlay.js', 'overlay.js'],
  ['/uploads/overlay.js', 'overlay.js'],
  ['/overlay.js', 'overlay.js'],
  ['/ads/banner.svg', 'ad-banner.svg'],
  ['/uploads/tiles.svg', 'ad-banner.svg'],
  ['/pixel.svg', 'ad-banner.svg'],
  ['/ads/config.json', 'ad-config.json'],
  ['/ADS/sprite.svg', 'sprite.svg'],
  ['/lib/tween.js', 'tween.js'],
  ['/api/levels.json', 'levels.json'],
  ['/leave.html', 'leave.html'],
  ['/leave', 'leave.html'],
]);
// Readable from any page (the game fetches them across origins).
const CORS = { 'Access-Control-Allow-Origin': '*' };

function createThirdPartyHandler() {
  const requests = [];
  const handle = (req, res) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    if (url.pathname === LOG_PATH && req.method === 'GET') return json(res, 200, requests);
    if (url.pathname === `${LOG_PATH}/clear` && req.method === 'POST') {
      requests.splice(0);
      return json(res, 200, { cleared: true });
    }
    requests.push({ method: req.method, host: String(req.headers.host || ''), path: url.pathname + url.search });
    req.resume();
    if (!['GET', 'HEAD', 'POST'].includes(req.method)) return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD, POST' });
    const file = ROUTES.get(url.pathname);
    if (!file) return plain(res, 404, 'Not Found\n', CORS);
    const body = fs.readFileSync(path.join(FILES, file));
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  return { handle, requests };
}

/** Starter for local/extraServices.js. */
async function startThirdPartyService(ctx) {
  const { handle } = createThirdPartyHandler();
  const { close } = await startHttpServer('third party', ctx.host, ctx.ports.thirdParty, handle, ctx.log);
  return { name: 'thirdParty', origin: `http://${ctx.host}:${ctx.ports.thirdParty}`, close };
}

module.exports = { startThirdPartyService, createThirdPartyHandler, LOG_PATH };
