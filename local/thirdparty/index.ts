// The third-party origin of the local services: hosts that the game page loads resources from,
// reachable as 127.0.0.1:P+3 and under any *.localhost name (ads.localhost:P+3 among them).
// It keeps a log of the requests that reached it, which the tests read:
//   GET /__log          the requests so far, [{ method, host, path }]
//   POST /__log/clear   forgets them
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { ServiceContext, StartedService } from '../service';
import { contentTypeOf, json, plain, startHttpServer } from '../httpKit';

const FILES = path.join(__dirname, 'files');
export const LOG_PATH = '/__log';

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

export interface ThirdPartyRequest {
  method: string | undefined;
  host: string;
  path: string;
}

export function createThirdPartyHandler() {
  const requests: ThirdPartyRequest[] = [];
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    if (url.pathname === LOG_PATH && req.method === 'GET') return json(res, 200, requests);
    if (url.pathname === `${LOG_PATH}/clear` && req.method === 'POST') {
      requests.splice(0);
      return json(res, 200, { cleared: true });
    }
    requests.push({ method: req.method, host: String(req.headers.host || ''), path: url.pathname + url.search });
    req.resume();
    if (!['GET', 'HEAD', 'POST'].includes(req.method ?? '')) return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD, POST' });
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

/** Starter for local/extraServices.ts. */
export async function startThirdPartyService(ctx: ServiceContext): Promise<StartedService> {
  const { handle } = createThirdPartyHandler();
  const { close } = await startHttpServer('third party', ctx.host, ctx.ports.thirdParty, handle, ctx.log);
  return { name: 'thirdParty', origin: `http://${ctx.host}:${ctx.ports.thirdParty}`, close };
}

