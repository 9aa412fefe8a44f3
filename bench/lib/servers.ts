// The benchmark's own loopback servers: the bare app's files, plain pages that frame the game
// pages, and the proxy every non-local request of the browser is sent to and refused by.
import http from 'node:http';
import sirv from 'sirv';
import { GAME_HOST, HOST } from '../../local/addresses';
import { listen } from '../../local/httpKit';
import { isLoopbackHost } from '../../src/config/loopback';

const ISOLATED_PATH = '/__bench/isolated.html';
const PLAIN_PATH = '/__bench/plain.html';
// The plain page on a host of the game page's site (the game page's host with a label in front),
// as the app and its web view are two hosts of one site.
const PLAIN_PAGE_HOST = `plain.${GAME_HOST}`;

/**
 * A proxy that forwards nothing: each request it is handed (any host that is not this machine)
 * is listed in `blocked` and answered 403; tunnels (https, wss) are refused the same way.
 */
export async function startRefusingProxy(port: number): Promise<{ server: string; blocked: string[]; close(): Promise<void> }> {
  const blocked: string[] = [];
  const server = http.createServer((req, res) => {
    // Asked of the proxy itself (a path, not an address): what it has refused so far.
    if (req.url === '/__blocked') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify(blocked));
    }
    blocked.push(String(req.url));
    req.resume();
    res.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' });
    return res.end('Blocked by the benchmark: only this machine may be reached\n');
  });
  server.on('connect', (req, socket) => {
    blocked.push(`CONNECT ${req.url}`);
    socket.on('error', () => {});
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
  });
  const { close } = await listen(server, HOST, port);
  return { server: `http://${HOST}:${port}`, blocked, close };
}

/** A folder's files, as sirv serves them with the options the local services use. */
function staticHandler(dir: string): http.RequestListener {
  const serve = sirv(dir, {
    dev: true,
    etag: false,
    dotfiles: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return (req, res) =>
    serve(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found\n');
    });
}

/** A folder's files over HTTP. */
export async function startStaticSite(dir: string, port: number): Promise<{ origin: string; close(): Promise<void> }> {
  const { close } = await listen(http.createServer(staticHandler(dir)), HOST, port);
  return { origin: `http://${HOST}:${port}`, close };
}

// The yardstick page: a Play button whose tap puts a bare iframe of the game page in the page.
function plainPage(gameUrl: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain frame</title>
<style>html,body{margin:0;height:100%;background:#000}iframe{border:0;width:100%;height:100%;display:block}
#play{position:absolute;left:40%;top:45%;padding:12px 24px}</style></head>
<body><button id="play" type="button">Play</button>
<script>
document.getElementById('play').addEventListener('click', function () {
  var old = document.querySelector('iframe');
  if (old) old.remove();
  var frame = document.createElement('iframe');
  frame.src = ${JSON.stringify(gameUrl)};
  document.body.appendChild(frame);
});
</script></body></html>
`;
}

export interface PlainPage {
  pageUrl: string;
  frameUrl: string;
}

/** The plain page that frames `frameUrl` (a page of this machine): its address on the plain-frame site. */
export function plainPageFor(site: { origin: string }, frameUrl: string): PlainPage {
  return { pageUrl: `${site.origin}${PLAIN_PATH}?frame=${encodeURIComponent(frameUrl)}`, frameUrl };
}

/** The page a plain page may frame: an http address of this machine, or null. */
function frameOf(query: URLSearchParams): string | null {
  try {
    const u = new URL(query.get('frame') ?? '');
    return u.protocol === 'http:' && isLoopbackHost(u.hostname) ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The plain-frame site: at /__bench/plain.html?frame=ADDRESS a plain page that frames ADDRESS (a
 * game page as the local services serve it: the same server the web view's proxy fetches it
 * from), on a host of the game host's site; and a cross-origin isolated empty page on 127.0.0.1.
 */
export async function startPlainFrameSite({ port }: { port: number }): Promise<{ close(): Promise<void>; origin: string; isolatedUrl: string }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://x');
    if (url.pathname === ISOLATED_PATH) {
      // Cross-origin isolated: shared memory for the decision's clock, and a finer page clock.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      return res.end('<!DOCTYPE html><title>isolated</title>\n');
    }
    const frame = url.pathname === PLAIN_PATH ? frameOf(url.searchParams) : null;
    if (frame) {
      const body = Buffer.from(plainPage(frame));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      return res.end(body);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    return res.end('Not Found\n');
  });
  const { close } = await listen(server, HOST, port);
  return { close, origin: `http://${PLAIN_PAGE_HOST}:${port}`, isolatedUrl: `http://${HOST}:${port}${ISOLATED_PATH}` };
}
