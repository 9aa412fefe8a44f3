// The benchmark's own loopback servers: the bare app's files, a plain page that frames the game
// page, and the proxy every non-local request of the browser is sent to and refused by.
import http from 'node:http';
import sirv from 'sirv';
import { HOST } from '../../local/addresses';
import { listen } from '../../local/httpKit';
import type { createPortalHandler as CreatePortalHandler } from '../../local/portal';

/**
 * A proxy that forwards nothing: each request it is handed (any host that is not this machine)
 * is listed in `blocked` and answered 403; tunnels (https, wss) are refused the same way.
 */
export async function startRefusingProxy(): Promise<{ server: string; blocked: string[]; close(): Promise<void> }> {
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
  const { port, close } = await listen(server, HOST, 0);
  return { server: `http://${HOST}:${port}`, blocked, close };
}

/** A folder's files over HTTP, served by sirv with the options the local services use. */
export async function startStaticSite(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const serve = sirv(dir, {
    dev: true,
    etag: false,
    dotfiles: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  const server = http.createServer((req, res) =>
    serve(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found\n');
    }),
  );
  const { port, close } = await listen(server, HOST, 0);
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

/**
 * The portal's own request handler on a port of the benchmark's, with the two headers that forbid
 * framing by a foreign page taken out (X-Frame-Options, Content-Security-Policy: the web-view proxy
 * drops both as well), and the plain page at /__bench/plain.html. The page is opened on 127.0.0.1
 * and frames portal.localhost, so the game runs in a frame of another site, as in the app.
 */
export async function startPlainFrameSite({
  createPortalHandler,
  thirdPartyOrigin,
  adsHostOrigin,
  gamePath,
}: {
  createPortalHandler: typeof CreatePortalHandler;
  thirdPartyOrigin: string;
  adsHostOrigin: string;
  gamePath: string;
}): Promise<{ close(): Promise<void>; pageUrl: string; frameUrl: string }> {
  const { handle } = createPortalHandler({ thirdPartyOrigin, adsHostOrigin });
  let port = 0;
  const server = http.createServer((req, res) => {
    const pathname = (req.url || '/').split('?')[0];
    if (pathname === '/__bench/plain.html') {
      const body = Buffer.from(plainPage(`http://portal.localhost:${port}${gamePath}`));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      return res.end(body);
    }
    const writeHead = res.writeHead as (...args: unknown[]) => http.ServerResponse;
    res.writeHead = function (this: http.ServerResponse, status: number, ...rest: unknown[]) {
      const headers = rest.find((r): r is Record<string, unknown> => !!r && typeof r === 'object');
      if (headers) {
        for (const name of Object.keys(headers)) {
          if (/^(x-frame-options|content-security-policy)$/i.test(name)) delete headers[name];
        }
      }
      return writeHead.call(this, status, ...rest);
    } as typeof res.writeHead;
    return handle(req, res);
  });
  const listening = await listen(server, HOST, 0);
  port = listening.port;
  const origin = `http://${HOST}:${port}`;
  return { close: listening.close, pageUrl: `${origin}/__bench/plain.html`, frameUrl: `http://portal.localhost:${port}${gamePath}` };
}

