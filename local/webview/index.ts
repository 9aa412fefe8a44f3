// The web-view origins of the browser build (view.pellamor.localhost:P+1, and 127.0.0.1:P+1 and
// localhost:P+1 for the app at those hosts; see local/addresses.ts): origins of their own for the
// pages the app shows in web views, so that they never share the app's storage or document.
// Each serves
//   /g/<scheme>/<host[:port]>/<path>  a routed page (the game): a guard first in the page
//                                     refuses every navigation away, the worker below answers
//                                     its "ads" resources empty
//   /v/<scheme>/<host[:port]>/<path>  a plain page (the policy): links are followed in the view
//   /__webview/boot.html              installs the worker, then tells the app it may show pages
//   /__webview/sw.js                  the worker
//   /__webview/empty                  the empty answer (for what a routed page asks past the worker)
//   /__webview/answered-empty         POST: the worker tells an address it answered empty
// The proxy fetches only from the hosts of the configured page addresses; any other target is
// refused with 403. It forwards GET and HEAD only (a game needs nothing else from its host), no
// cookies, credentials or referrer, keeps no cookie the upstream sets, refuses every worker script
// but its own, and puts a policy of its own in place of the page's Content-Security-Policy.
// A routed page that cannot be guarded (anything but HTML) is shown as "Webpage not available".
import crypto from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pageAddresses } from '../addresses';
import { BOOT_PATH, CHANNEL, EMPTIED_KIND, EMPTIED_PATH, EMPTY_PATH, LOCATION_HEADER, OWN_PREFIX, PLAIN_PREFIX, REDIRECT_HEADER, ROUTED_PREFIX, UNROUTED_KIND, WORKER_PATH } from '../../src/platform/browserContract';
import type { ServiceContext, StartedService } from '../service';
import { plain, startHttpServer } from '../httpKit';
import { isAdsAddress } from '../../src/platform/webview/adsAddress';
import { emptiedReporter, type EmptiedReporter } from './emptiedReport';
import { decodePage, guardPage, GuardedPages, isHtmlDocument } from './guardedPage';
import { pageAgentTag } from './pageAgent';
import { bootPageHtml, serviceWorkerSource, unroutedPageHtml } from './worker';

const ROUTED_LETTER = ROUTED_PREFIX.slice(1, -1);
const PLAIN_LETTER = PLAIN_PREFIX.slice(1, -1);
const PROXIED = new RegExp(`^/(${ROUTED_LETTER}|${PLAIN_LETTER})/(https?)/([^/?#]+)(/[^?#]*)?$`);
const UPSTREAM_TIMEOUT_MS = 20000;
const MAX_PAGE = 16 << 20;
// An address told by the worker; longer ones are refused.
const EMPTIED_BODY = 64 << 10;
const FORWARDED_METHODS = ['GET', 'HEAD'];
// Sent by the browser with a navigation that a worker with navigation preload controls.
const PRELOAD_HEADER = 'service-worker-navigation-preload';
// Nested frames only from this origin (so they are guarded too), workers only from it or from
// the page's own blobs (both under the worker), no plugins. Scripts run only by the page's nonce
// (its own scripts, the ones they make, written ones: the agent lends them the nonce) and inline
// handlers as attributes: no 'unsafe-inline' for script elements, which is what keeps
// javascript: URLs from replacing the guarded page.
function routedPolicy(nonce: string): string {
  return `frame-src 'self'; worker-src 'self' blob:; object-src 'none'; script-src 'nonce-${nonce}' 'strict-dynamic' 'unsafe-eval' 'wasm-unsafe-eval'; script-src-attr 'unsafe-inline'`;
}
// Frames and workers of the web-view origin's pages, as a page asks for them.
const FRAME_DESTINATIONS = ['iframe', 'frame', 'worker', 'sharedworker'];

// Only these request headers go upstream: no Cookie, Authorization, Referer or Origin.
const REQUEST_HEADERS = ['accept', 'accept-language', 'range', 'if-none-match', 'if-modified-since', 'user-agent'];
// Only these response headers come back: no Set-Cookie, no security policy of the upstream's.
const RESPONSE_HEADERS = [
  'content-type',
  'content-language',
  'content-disposition',
  'content-range',
  'accept-ranges',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
];

type Mode = 'routed' | 'plain';
type HeaderValues = Record<string, string | string[] | number | undefined>;

function pick(headers: http.IncomingHttpHeaders, names: string[]): HeaderValues {
  const out: HeaderValues = {};
  for (const name of names) if (headers[name] !== undefined) out[name] = headers[name];
  return out;
}

// Chromium takes every *.localhost name for this machine; so does the proxy.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lookup(hostname: string, options: dns.LookupOptions, callback: (...args: any[]) => void): void {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options && options.all) return callback(null, [{ address: '127.0.0.1', family: 4 }]);
    return callback(null, '127.0.0.1', 4);
  }
  return dns.lookup(hostname, options, callback);
}

function isNavigation(req: http.IncomingMessage): boolean {
  if (req.headers['sec-fetch-mode']) return req.headers['sec-fetch-mode'] === 'navigate';
  return /^\s*text\/html/i.test(String(req.headers.accept || ''));
}

/** The unpacking stream for a content encoding, null for none; throws for one it cannot read. */
function unpacker(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch (String(encoding || '').toLowerCase()) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      throw new Error(`cannot read a page in ${encoding}`);
  }
}

/**
 * A page's body, unpacked as it arrives: `limit` bounds both the bytes received and what they
 * unpack to, so that a small body that unpacks to gigabytes is cut off at the limit.
 */
function readPage(stream: http.IncomingMessage, encoding: string | undefined, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let unpack: ReturnType<typeof unpacker>;
    try {
      unpack = unpacker(encoding);
    } catch (e) {
      stream.resume();
      reject(e);
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let size = 0;
    let done = false;
    const fail = (e: Error) => {
      if (done) return;
      done = true;
      stream.destroy();
      unpack?.destroy();
      reject(e);
    };
    const tooLarge = () => fail(Object.assign(new Error('too large'), { tooLarge: true }));
    const out = unpack ?? stream;
    out.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) return tooLarge();
      chunks.push(c);
    });
    out.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    out.on('error', fail);
    if (unpack) {
      const packed = unpack;
      stream.on('data', (c: Buffer) => {
        received += c.length;
        if (received > limit) return tooLarge();
        packed.write(c);
      });
      stream.on('end', () => packed.end());
      stream.on('error', fail);
    }
  });
}

function errorPage(res: http.ServerResponse, status: number, target: string, reason: string): void {
  const esc = (s: string) => String(s).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const body = Buffer.from(`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body{font-family:sans-serif;margin:24px;color:#5f6368}h1{color:#202124;font-weight:normal;font-size:22px}</style></head>
<body><h1>Webpage not available</h1><p>The webpage at ${esc(target)} could not be loaded because:</p><p>${esc(reason)}</p></body></html>
`);
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * The request handler of the web-view origin.
 *   selfOrigin   this origin, e.g. http://view.pellamor.localhost:8081
 *   appOrigins   the app origins that may frame these pages and talk to them
 *   pageUrls     the configured page addresses; their origins are the only upstream targets
 */
export function createWebViewHandler({
  selfOrigin,
  appOrigins,
  pageUrls,
  gamePageUrl,
  emptied,
}: {
  selfOrigin: string;
  appOrigins: string[];
  pageUrls: string[];
  gamePageUrl?: string;
  /** Where the addresses answered empty are told. */
  emptied?: EmptiedReporter;
}) {
  const game = gamePageUrl ? new URL(gamePageUrl) : null;
  // The game's first load may be moved to https on its host: the proxy fetches from there too.
  const allowed = new Set([...pageUrls.map((u) => new URL(u).origin), ...(game && game.protocol === 'http:' ? [`https://${game.hostname}`] : [])]);
  // The app, and the page itself for frames of its own.
  const frameAncestors = `frame-ancestors 'self' ${appOrigins.join(' ')}`;
  const workerSource = Buffer.from(serviceWorkerSource([...allowed]));
  // What a nested frame that no worker controls may load: the proxied pages only (which answer
  // "ads" addresses empty), data and the page's blobs.
  const keepInPolicy = `default-src ${selfOrigin}${ROUTED_PREFIX} ${selfOrigin}${EMPTY_PATH} data: blob: 'unsafe-inline' 'unsafe-eval'`;
  const guardedPages = new GuardedPages();
  const bootPage = Buffer.from(bootPageHtml({ channel: CHANNEL, appOrigins, worker: WORKER_PATH, scope: ROUTED_PREFIX }));
  const unroutedPage = Buffer.from(unroutedPageHtml({ channel: CHANNEL, appOrigins, kind: UNROUTED_KIND }));

  /** Where this origin serves `url` in a mode, or the address itself when it may not proxy it. */
  function proxiedOrReal(url: URL, mode: string): string {
    if (!allowed.has(url.origin)) return url.href;
    return `${selfOrigin}/${mode}/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}${url.hash}`;
  }

  function own(res: http.ServerResponse, body: Buffer, type: string, extra: Record<string, string> = {}): void {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store', ...extra });
    res.end(body);
  }

  return function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url || '/', selfOrigin);
    if (url.pathname === BOOT_PATH && req.method === 'GET') {
      return own(res, bootPage, 'text/html; charset=utf-8', { 'Content-Security-Policy': frameAncestors });
    }
    if (url.pathname === WORKER_PATH && req.method === 'GET') {
      return own(res, workerSource, 'text/javascript; charset=utf-8', { 'Service-Worker-Allowed': ROUTED_PREFIX });
    }
    if (url.pathname === EMPTY_PATH) {
      const asked = url.searchParams.get('for');
      if (asked) emptied?.report(asked);
      return emptyAnswer(res);
    }
    if (url.pathname === EMPTIED_PATH && req.method === 'POST') return takeEmptied(req, res);
    // No other worker may take the pages over from the app's.
    if (req.headers['service-worker'] !== undefined) return plain(res, 403, 'Forbidden: no service worker but the web view\'s own\n');
    const m = PROXIED.exec(url.pathname);
    if (!m) {
      // A root-relative address followed from a proxied page: it belongs to that page's host.
      const from = (() => {
        try {
          const r = new URL(String(req.headers.referer || ''));
          return r.origin === selfOrigin ? PROXIED.exec(r.pathname) : null;
        } catch {
          return null;
        }
      })();
      if (from && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(307, { Location: `/${from[1]}/${from[2]}/${from[3]}${url.pathname}${url.search}`, 'Cache-Control': 'no-store' });
        return res.end();
      }
      return plain(res, 404, 'Not Found\n');
    }
    const [, modeLetter, scheme, authority, rest] = m;
    const mode: Mode = modeLetter === ROUTED_LETTER ? 'routed' : 'plain';
    let target: URL;
    try {
      target = new URL(`${scheme}://${authority}${rest || '/'}${url.search}`);
    } catch {
      return plain(res, 400, 'Bad Request\n');
    }
    if (!allowed.has(target.origin)) return plain(res, 403, `Forbidden: ${target.origin} is not a page host of this web view\n`);
    if (!FORWARDED_METHODS.includes(req.method ?? '')) return plain(res, 405, 'Method Not Allowed\n', { Allow: FORWARDED_METHODS.join(', ') });
    // What passes by the worker (a synchronous request, an uncontrolled frame's) is decided here too.
    if (mode === 'routed' && !isNavigation(req) && isAdsAddress(target.href)) return emptyAnswer(res);
    // The app's load of the game page is shown only under the worker: the worker's navigation
    // preload is what sends this header. Without it (a page of the origin took the worker away)
    // nothing of the page is fetched, and the app is told to have the worker put back.
    if (mode === 'routed' && isNavigation(req) && isFirstLoad(req) && req.headers[PRELOAD_HEADER] === undefined) {
      return own(res, unroutedPage, 'text/html; charset=utf-8', { 'Content-Security-Policy': frameAncestors });
    }
    if (mode === 'plain' && fromRoutedPage(req)) {
      // A game's frame or worker on the policy route would be under no worker: it gets the routed page.
      res.writeHead(307, { Location: `${ROUTED_PREFIX}${scheme}/${authority}${rest || '/'}${url.search}`, 'Cache-Control': 'no-store' });
      return res.end();
    }
    return forward(req, res, target, mode, modeLetter);
  };

  /**
   * Whether a frame or worker of a plain page was asked for by a page of this origin that is not
   * a plain one (a routed page, or a frame of one): the policy page's own are asked for from its
   * documents, which send their address as the referrer to their own origin.
   */
  function fromRoutedPage(req: http.IncomingMessage): boolean {
    if (req.headers['sec-fetch-site'] !== 'same-origin' || !FRAME_DESTINATIONS.includes(String(req.headers['sec-fetch-dest']))) return false;
    try {
      const from = new URL(String(req.headers.referer || ''));
      return !(from.origin === selfOrigin && from.pathname.startsWith(PLAIN_PREFIX));
    } catch {
      return true;
    }
  }

  function takeEmptied(req: http.IncomingMessage, res: http.ServerResponse): void {
    readPage(req, undefined, EMPTIED_BODY).then(
      (body) => {
        emptied?.report(body.toString('utf8'));
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
      },
      () => {
        if (!res.headersSent) plain(res, 413, 'Payload Too Large\n');
      },
    );
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse, target: URL, mode: Mode, modeLetter: string): Promise<void> {
    const navigation = isNavigation(req);
    const headers = pick(req.headers, REQUEST_HEADERS);
    headers.host = target.host;
    const lib = target.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const upstream = lib.request(
        {
          protocol: target.protocol,
          hostname: target.hostname.replace(/^\[|\]$/g, ''),
          port: target.port || undefined,
          path: target.pathname + target.search,
          method: req.method,
          headers: headers as http.OutgoingHttpHeaders,
          lookup: lookup as unknown as http.RequestOptions['lookup'],
          timeout: UPSTREAM_TIMEOUT_MS,
        },
        (up) => {
          answer(req, res, up, target, mode, modeLetter, navigation).then(resolve, (e) => {
            if (!res.headersSent) errorPage(res, 502, target.href, `net::ERR_INVALID_RESPONSE (${e.message})`);
            else res.destroy();
            resolve();
          });
        },
      );
      upstream.on('timeout', () => upstream.destroy(new Error('net::ERR_TIMED_OUT')));
      upstream.on('error', (e: NodeJS.ErrnoException) => {
        if (!res.headersSent) {
          const reason = e.message === 'net::ERR_TIMED_OUT' ? e.message : e.code === 'ECONNREFUSED' ? 'net::ERR_CONNECTION_REFUSED' : `net::ERR_FAILED (${e.code || e.message})`;
          errorPage(res, 502, target.href, reason);
        }
        resolve();
      });
      req.resume();
      upstream.end();
    });
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, up: http.IncomingMessage, target: URL, mode: Mode, modeLetter: string, navigation: boolean): Promise<void> {
    const status = up.statusCode || 502;
    const location = up.headers.location;
    const routed = mode === 'routed';
    const nonce = routed && navigation ? crypto.randomBytes(18).toString('base64') : '';
    const policy = routed ? `${frameAncestors}; ${routedPolicy(nonce)}` : frameAncestors;
    const documentHeaders = navigation ? { 'Content-Security-Policy': policy } : {};
    if (status >= 300 && status < 400 && location) {
      up.resume();
      const next = new URL(location, target);
      if (routed && navigation) {
        // The game's own first load follows its host's redirects; any other is a navigation the
        // routed page refuses, and the view stays blank.
        if (game && isFirstLoad(req) && firstLoadMayFollow(game, next) && allowed.has(next.origin)) {
          res.writeHead(status, { Location: proxiedOrReal(next, modeLetter), 'Cache-Control': 'no-store', ...documentHeaders });
        } else res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      // The worker decides (and tells) each hop itself.
      if (routed && req.headers[REDIRECT_HEADER] === 'manual') {
        res.writeHead(204, { [LOCATION_HEADER]: next.href, 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (routed && isAdsAddress(next.href)) {
        emptied?.report(next.href);
        return emptyAnswer(res);
      }
      res.writeHead(status, { Location: proxiedOrReal(next, modeLetter), 'Cache-Control': 'no-store', ...documentHeaders });
      res.end();
      return;
    }
    const headers: HeaderValues = { ...pick(up.headers, RESPONSE_HEADERS), ...documentHeaders };
    const type = up.headers['content-type'];
    const canGuard = !type || /^\s*text\/html\s*(;|$)/i.test(type);
    // 204 and 304 bring no document: the frame keeps the one it has.
    const bodiless = status === 204 || status === 304;
    if (navigation && req.method !== 'HEAD' && !bodiless && (routed || canGuard)) {
      const raw = await readPage(up, up.headers['content-encoding'], MAX_PAGE);
      if (!isHtmlDocument(type, raw)) {
        if (routed) return errorPage(res, 502, target.href, `net::ERR_BLOCKED_BY_RESPONSE (a ${type ? type.split(';')[0].trim() : 'untyped'} page cannot be guarded)`);
        // A plain page's type is left to the browser; links in it are followed as they are.
        headers['content-length'] = raw.length;
        res.writeHead(status, headers as http.OutgoingHttpHeaders);
        res.end(raw);
        return;
      }
      const prefix = `/${modeLetter}/${target.protocol.slice(0, -1)}/${target.host}`;
      const text = guardedPages.text(raw, type, prefix, nonce, (n) => {
        const tag = pageAgentTag({
          channel: CHANNEL,
          mode,
          appOrigins,
          prefix,
          ownPrefixes: [ROUTED_PREFIX, PLAIN_PREFIX, OWN_PREFIX],
          emptiedKind: EMPTIED_KIND,
          ...(routed ? { nonce: n, keepInPolicy, emptyAddress: `${selfOrigin}${EMPTY_PATH}` } : {}),
        });
        return guardPage(decodePage(raw, type), tag, routed ? n : undefined);
      });
      const page = Buffer.from(text, 'utf8');
      delete headers.etag;
      delete headers['last-modified'];
      headers['content-type'] = 'text/html; charset=utf-8';
      headers['cache-control'] = 'no-store';
      headers['content-length'] = page.length;
      res.writeHead(status, headers as http.OutgoingHttpHeaders);
      res.end(page);
      return;
    }
    if (routed && navigation && !bodiless) return errorPage(res, 502, target.href, 'net::ERR_BLOCKED_BY_RESPONSE (a page that cannot be guarded)');
    if (up.headers['content-encoding']) headers['content-encoding'] = up.headers['content-encoding'];
    if (up.headers['content-length']) headers['content-length'] = up.headers['content-length'];
    res.writeHead(status, headers as http.OutgoingHttpHeaders);
    await new Promise((resolve, reject) => {
      up.pipe(res);
      up.on('end', resolve);
      up.on('error', reject);
    });
  }
}

/**
 * A load of the app's own frame, and the redirects of it: the app's origin is of the web view's
 * site, the page's own frames and navigations are of its origin.
 */
function isFirstLoad(req: http.IncomingMessage): boolean {
  return req.headers['sec-fetch-site'] === 'same-site' && req.headers['sec-fetch-dest'] === 'iframe';
}

/** Where the game's first load may be redirected: its own host, or that host in https. */
function firstLoadMayFollow(game: URL, next: URL): boolean {
  if (next.username || next.password) return false;
  if (next.protocol === 'https:') return next.hostname === game.hostname && (next.port === '' || next.host === game.host);
  return next.protocol === 'http:' && game.protocol === 'http:' && next.host === game.host;
}

/** The answer an "ads" address gets: no body, an empty type, readable by any caller. */
function emptyAnswer(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': '', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
  res.end();
}

/** Starter for local/extraServices.ts: one handler per web-view host, each framed by its own app origin. */
export async function startWebViewService(ctx: ServiceContext): Promise<StartedService> {
  const pages = pageAddresses(ctx.ports.app, ctx.options);
  const emptied = emptiedReporter(ctx.log);
  const handlers = new Map(
    ctx.pairs.map((pair) => [
      new URL(pair.webView).host,
      createWebViewHandler({ selfOrigin: pair.webView, appOrigins: [pair.app], pageUrls: [pages.gamePageUrl, pages.policyPageUrl], gamePageUrl: pages.gamePageUrl, emptied }),
    ]),
  );
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const forHost = handlers.get(String(req.headers.host).toLowerCase());
    if (!forHost) return plain(res, 421, 'Unexpected Host\n');
    return forHost(req, res);
  };
  const { close } = await startHttpServer('web view', ctx.host, ctx.ports.webView, handle, ctx.log, { cookieless: true });
  return {
    name: 'webView',
    origin: ctx.pairs[0].webView,
    close: async () => {
      emptied.close();
      await close();
    },
  };
}
