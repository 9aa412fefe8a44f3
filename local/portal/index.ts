// The games portal of the local services (portal.localhost:P+2): the game page and the privacy
// policy pages, as their real hosts would serve them; and the folders of --game and --policy at
// game.localhost:P+2 and policy.localhost:P+2. Pages name the third-party origin through
// the placeholders {{THIRD_PARTY}} (127.0.0.1:P+3) and {{ADS_HOST}} (ads.localhost:P+3).
//   GET /go/out         a redirect off the portal, which the game page's link leads to
//   GET /__log          what reached the portal: [{ method, path, cookie }]
//   POST /__log/clear   forgets it
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { GAME_HOST, POLICY_HOST, PORTAL_HOST } from '../addresses';
import type { RequestHandler, ServiceContext, StartedService } from '../service';
import { staticFiles } from '../staticFiles';
import { contentTypeOf, json, plain, startHttpServer } from '../httpKit';

const SITE = path.join(__dirname, 'site');
const TEMPLATED = new Set(['.html', '.js', '.css']);
export const LOG_PATH = '/__log';

/** Every file of the site by its address; nothing outside the folder can be named. */
function siteFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (abs: string, rel: string) => {
    for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
      const a = path.join(abs, entry.name);
      const r = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(a, r);
      else if (entry.isFile()) files.set(r, a);
    }
  };
  walk(dir, '');
  return files;
}

export interface PortalRequest {
  method: string | undefined;
  path: string;
  cookie: string | null;
}

export function createPortalHandler({ thirdPartyOrigin, adsHostOrigin }: { thirdPartyOrigin: string; adsHostOrigin: string }) {
  const files = siteFiles(SITE);
  const requests: PortalRequest[] = [];
  const fill = (text: string) => text.split('{{THIRD_PARTY}}').join(thirdPartyOrigin).split('{{ADS_HOST}}').join(adsHostOrigin);
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    if (url.pathname === LOG_PATH && req.method === 'GET') return json(res, 200, requests);
    if (url.pathname === `${LOG_PATH}/clear` && req.method === 'POST') {
      requests.splice(0);
      return json(res, 200, { cleared: true });
    }
    requests.push({ method: req.method, path: url.pathname + url.search, cookie: req.headers.cookie ?? null });
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    if (url.pathname === '/go/out') {
      res.writeHead(302, { Location: `${thirdPartyOrigin}/leave.html?via=redirect`, 'Cache-Control': 'no-store' });
      return res.end();
    }
    const file = files.get(url.pathname);
    if (!file) return plain(res, 404, 'Not Found\n');
    let body = fs.readFileSync(file);
    if (TEMPLATED.has(path.extname(file))) body = Buffer.from(fill(body.toString('utf8')));
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      // As a real portal would: its pages refuse foreign scripts and foreign frames, and set a session.
      ...(file.endsWith('.html')
        ? {
            'Content-Security-Policy': "script-src 'self' http: https:; frame-ancestors 'self'",
            'X-Frame-Options': 'SAMEORIGIN',
            'Set-Cookie': 'portal_session=visitor; Path=/; SameSite=Lax',
          }
        : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  return { handle, requests };
}

/** Starter for local/extraServices.ts. */
/** A folder given with --game or --policy, served at the root of a host of its own. */
function folderHandler(dir: string): RequestHandler {
  const files = staticFiles(dir);
  return (req, res) => {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    // A game under work changes between visits.
    res.setHeader('Cache-Control', 'no-cache');
    return files(req, res, () => plain(res, 404, 'Not Found\n'));
  };
}

export async function startPortalService(ctx: ServiceContext): Promise<StartedService> {
  const third = ctx.ports.thirdParty;
  const demo =
    ctx.portalHandler ??
    createPortalHandler({
      thirdPartyOrigin: `http://${ctx.host}:${third}`,
      adsHostOrigin: `http://ads.localhost:${third}`,
    }).handle;
  const byHost = new Map<string, RequestHandler>();
  for (const [source, host] of [[ctx.options.game, GAME_HOST], [ctx.options.policy, POLICY_HOST]] as const) {
    if (source && 'dir' in source) byHost.set(`${host}:${ctx.ports.portal}`, folderHandler(source.dir));
  }
  const handle: RequestHandler = (req, res) => (byHost.get(String(req.headers.host).toLowerCase()) || demo)(req, res);
  const { close } = await startHttpServer('portal', ctx.host, ctx.ports.portal, handle, ctx.log);
  return { name: 'portal', origin: `http://${PORTAL_HOST}:${ctx.ports.portal}`, close };
}

