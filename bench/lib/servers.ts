// The benchmark's own loopback servers: the bare app's files, plain pages that frame the game
// pages, and the proxy every non-local request of the browser is sent to and refused by.
import http from 'node:http';
import sirv from 'sirv';
import { HOST } from '../../local/addresses';
import { listen } from '../../local/httpKit';

const ISOLATED_PATH = '/__bench/isolated.html';
// The plain pages and their frames: two hosts of one site, as the app and its web view are.
const PLAIN_PAGE_HOST = 'page.plain.localhost';
const PLAIN_GAME_HOST = 'game.plain.localhost';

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

/**
 * The plain-frame site: the plain page of each game page at /__bench/plain-<name>.html, which
 * frames <name>/index.html of `pagesDir` on another host of the page's site, as the app's web view
 * is; and a cross-origin isolated empty page on 127.0.0.1.
 */
export async function startPlainFrameSite({
  pagesDir,
  names,
  port,
}: {
  pagesDir: string;
  names: string[];
  port: number;
}): Promise<{ close(): Promise<void>; pages: Record<string, PlainPage>; isolatedUrl: string }> {
  const serveGame = staticHandler(pagesDir);
  const gameOrigin = `http://${PLAIN_GAME_HOST}:${port}`;
  const server = http.createServer((req, res) => {
    const pathname = (req.url || '/').split('?')[0];
    if (String(req.headers.host).toLowerCase() === `${PLAIN_GAME_HOST}:${port}`) return serveGame(req, res);
    if (pathname === ISOLATED_PATH) {
      // Cross-origin isolated, for a finer clock (5 µs, not 100) to time the decision by.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      return res.end('<!DOCTYPE html><title>isolated</title>\n');
    }
    const m = /^\/__bench\/plain-([a-z]+)\.html$/.exec(pathname);
    if (m && names.includes(m[1])) {
      const body = Buffer.from(plainPage(`${gameOrigin}/${m[1]}/index.html`));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      return res.end(body);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    return res.end('Not Found\n');
  });
  const { close } = await listen(server, HOST, port);
  const origin = `http://${HOST}:${port}`;
  return {
    close,
    pages: Object.fromEntries(
      names.map((n) => [n, { pageUrl: `http://${PLAIN_PAGE_HOST}:${port}/__bench/plain-${n}.html`, frameUrl: `${gameOrigin}/${n}/index.html` }]),
    ),
    isolatedUrl: `${origin}${ISOLATED_PATH}`,
  };
}
