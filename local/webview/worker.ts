// The service worker of the web-view origin and the page that installs it.
// The worker controls the routed pages (under /g/) and sees every sub-resource request they make,
// to any origin: an address whose normal form holds "ads" is answered empty (no body, content type
// ""), and never reaches its server, also when a page host's redirect leads there (the worker
// follows those of the addresses it sends to the proxy; the proxy decides those of the addresses
// on it already, which go out past the worker); every other request goes out untouched. The
// decision is the app's own (src/platform/webview/adsAddress.ts), compiled into the worker.
// The worker and the start page are written in the browser's own terms: they run as their source text.
import { isAdsAddress as decision } from '../../src/platform/webview/adsAddress';
import { functionSource, moduleScript, scriptJson } from '../browserScript';
import { CHANNEL, EMPTIED_KIND, EMPTIED_PATH, LOCATION_HEADER, OWN_PREFIX, PLAIN_PREFIX, REDIRECT_HEADER, ROUTED_PREFIX } from '../../src/platform/browserContract';

export interface WorkerConfig {
  /** Path prefixes of this origin that are not a routed page's root-relative addresses. */
  ownPrefixes: string[];
  routedPrefix: string;
  plainPrefix: string;
  /** The origins of the page hosts, whose answers the proxy serves. */
  pageOrigins: string[];
  redirectHeader: string;
  locationHeader: string;
  channel: string;
  /** Where each address answered empty is told (once per worker), and the page's word for it. */
  emptiedPath: string;
  emptiedKind: string;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
// The service worker's global scope and events are typed loosely on purpose.
function serviceWorker(config: WorkerConfig, isAdsAddress: (address: string) => boolean): void {
  'use strict';
  var self: any = globalThis;
  // Readable by any caller, cross-origin ones too, as the phone's answer is.
  var EMPTY = { status: 200, headers: { 'Content-Type': '', 'Access-Control-Allow-Origin': '*' } };
  var ROUTED = new RegExp('^' + config.routedPrefix + '(https?)/([^/]+)(/[^?#]*)?');
  var PLAIN = new RegExp('^' + config.plainPrefix + '(https?)/([^/]+)(/[^?#]*)?');
  var MAX_HOPS = 20;

  function empty() {
    return new Response(null, EMPTY);
  }

  // The page that asked is told each address answered empty (its console says it), and so are
  // the local services (their terminal says it), once per address while this worker lives.
  var told = new Set<string>();
  var TOLD_AT_MOST = 5000;
  function emptied(event: any, address: string): void {
    var id = event.clientId || event.resultingClientId;
    var work: Promise<unknown>[] = [];
    if (id) {
      work.push(
        self.clients.get(id).then(function (client: any) {
          if (client) client.postMessage({ channel: config.channel, kind: config.emptiedKind, url: address });
        }),
      );
    }
    if (!told.has(address)) {
      if (told.size < TOLD_AT_MOST) told.add(address);
      work.push(fetch(config.emptiedPath, { method: 'POST', body: address, headers: { 'Content-Type': 'text/plain' }, credentials: 'omit', cache: 'no-store' }));
    }
    try {
      event.waitUntil(Promise.all(work).catch(function () {}));
    } catch (err) {
      // The event is over: the work goes on as long as the worker does.
    }
  }

  /** The real address behind a proxied one of this origin, or null. */
  function realAddress(url: URL): string {
    var m = ROUTED.exec(url.pathname) || PLAIN.exec(url.pathname);
    return m ? m[1] + '://' + m[2] + (m[3] || '/') + url.search + url.hash : '';
  }

  /** Where this origin serves a real address of a page host, or '' for any other host. */
  function proxiedAddress(real: string): string {
    var url = new URL(real);
    if (config.pageOrigins.indexOf(url.origin) < 0) return '';
    return self.location.origin + config.routedPrefix + url.protocol.slice(0, -1) + '/' + url.host + url.pathname + url.search;
  }

  self.addEventListener('install', function () {
    self.skipWaiting();
  });
  self.addEventListener('activate', function (event: any) {
    // With navigation preload the browser asks for a page as soon as it starts the navigation,
    // with a header that the proxy takes as the sign that this worker controls the page.
    event.waitUntil(Promise.all([self.clients.claim(), self.registration.navigationPreload.enable()]));
  });

  self.addEventListener('fetch', function (event: any) {
    var request = event.request;
    // Navigations are the page guard's: the page comes as it was asked for in parallel.
    if (request.mode === 'navigate') {
      event.respondWith(
        event.preloadResponse.then(function (preloaded: Response | undefined) {
          return preloaded || fetch(request);
        }),
      );
      return;
    }
    var url = new URL(request.url);
    var own = url.origin === self.location.origin;
    if (own && !ROUTED.test(url.pathname)) {
      // A routed page's request for a plain page's resource is a request of the game all the same.
      if (PLAIN.test(url.pathname) && isAdsAddress(realAddress(url))) return event.respondWith(empty());
      for (var i = 0; i < config.ownPrefixes.length; i++) if (url.pathname.indexOf(config.ownPrefixes[i]) === 0) return;
      event.respondWith(rootRelative(event, url));
      return;
    }
    var real = own ? realAddress(url) : request.url;
    if (isAdsAddress(real)) {
      event.respondWith(empty());
      emptied(event, real);
    }
    // A page host's address on the proxy goes out as it is: the proxy decides each of its
    // redirects as the worker would (an "ads" hop answered empty, a page host's hop proxied
    // again), and the answer comes to the page without passing through this worker.
    else if (own && proxiedAddress(real)) return;
    // The page hosts' answers come through the proxy, which tells their redirects; another
    // host's redirects are the browser's to follow.
    else if (own || proxiedAddress(real)) event.respondWith(follow(event, real));
  });

  // A root-relative address of a routed page belongs to the page's own host.
  function rootRelative(event: any, url: URL): Promise<Response> {
    return (event.clientId ? self.clients.get(event.clientId) : Promise.resolve(null)).then(function (client: any) {
      var base = client ? ROUTED.exec(new URL(client.url).pathname) : null;
      if (!base) return fetch(event.request);
      var real = base[1] + '://' + base[2] + url.pathname + url.search + url.hash;
      if (!isAdsAddress(real)) return follow(event, real);
      emptied(event, real);
      return empty();
    });
  }

  /**
   * The answer to a request for a real address, the page hosts' redirects followed here so that
   * every hop of theirs is decided: a hop to an "ads" address is answered empty.
   */
  function follow(event: any, real: string): Promise<Response> {
    var request = event.request;
    if (request.redirect !== 'follow' || (request.method !== 'GET' && request.method !== 'HEAD')) return fetch(request);
    var headers = new Headers(request.headers);
    function hop(address: string, n: number): Response | Promise<Response> {
      if (n > MAX_HOPS) return Response.error();
      if (isAdsAddress(address)) {
        emptied(event, address);
        return empty();
      }
      var via = proxiedAddress(address);
      if (!via) {
        return fetch(new Request(address, { method: request.method, headers: headers, mode: request.mode, credentials: request.credentials, cache: request.cache }));
      }
      var asked = new Headers(headers);
      asked.set(config.redirectHeader, 'manual');
      return fetch(new Request(via, { method: request.method, headers: asked, mode: 'same-origin', credentials: 'omit', cache: request.cache, redirect: 'manual' })).then(function (response) {
        var location = response.headers.get(config.locationHeader);
        return location ? hop(new URL(location, address).href, n + 1) : response;
      });
    }
    return Promise.resolve(hop(real, 0));
  }

  // What each request of a page runs (its decision, the addresses, the headers and the request
  // made from them) is made ready as the worker starts, ahead of the page (on the menu, or as the
  // page's navigation begins): a fresh worker took a millisecond or two more over the page's
  // first resource.
  try {
    var sample = new URL(config.routedPrefix + 'http/warm-up.invalid/a.js?b', self.location.origin);
    var real = realAddress(sample);
    if (ROUTED.test(sample.pathname) && !isAdsAddress(real) && proxiedAddress(real) === '') {
      var asked = new Headers(new Headers([['accept', '*/*']]));
      asked.set(config.redirectHeader, 'manual');
      void new Request(self.location.origin + config.routedPrefix, { method: 'GET', headers: asked, mode: 'same-origin', credentials: 'omit', cache: 'default', redirect: 'manual' });
    }
  } catch (err) {
    // only a head start
  }
}

/** The app's "ads" decision as a script that declares `adsDecision`, its exports. */
export function decisionScript(): string {
  return moduleScript(decision, 'adsDecision');
}

/** The worker's source: the shared decision, then the worker itself. */
export function serviceWorkerSource(pageOrigins: string[]): string {
  const config: WorkerConfig = {
    ownPrefixes: [PLAIN_PREFIX, OWN_PREFIX],
    routedPrefix: ROUTED_PREFIX,
    plainPrefix: PLAIN_PREFIX,
    pageOrigins,
    redirectHeader: REDIRECT_HEADER,
    locationHeader: LOCATION_HEADER,
    channel: CHANNEL,
    emptiedPath: EMPTIED_PATH,
    emptiedKind: EMPTIED_KIND,
  };
  return [
    '// Built by local/webview from the app\'s decision source; do not edit here.',
    "'use strict';",
    decisionScript(),
    `(${functionSource(serviceWorker)})(${JSON.stringify(config)}, adsDecision.isAdsAddress);`,
    '',
  ].join('\n');
}

export interface BootConfig {
  channel: string;
  appOrigins: string[];
  worker: string;
  scope: string;
}

function bootPage(config: BootConfig): void {
  'use strict';
  function say(kind: string, reason?: string, unsupported?: boolean) {
    for (var i = 0; i < config.appOrigins.length; i++) {
      window.parent.postMessage({ channel: config.channel, kind: kind, reason: reason, unsupported: unsupported }, config.appOrigins[i]);
    }
  }
  // This browser (or this window of it) lacks what the view needs: the app says which ones work.
  function unsupported(message: string): Error {
    return Object.assign(new Error(message), { unsupported: true });
  }
  // Resolves once the registration's newest worker is active, or the old one is left standing.
  function untilActive(registration: ServiceWorkerRegistration): Promise<void> {
    return new Promise(function (resolve, reject) {
      function check() {
        var worker = registration.installing || registration.waiting || registration.active;
        if (!worker) return reject(new Error('net::ERR_FAILED: the request routing could not be installed'));
        if (worker === registration.active && worker.state === 'activated') return resolve();
        worker.addEventListener('statechange', check, { once: true });
      }
      check();
    });
  }
  function boot(again: boolean): Promise<void> {
    if (window.parent === window) return Promise.reject(new Error('not in a web view'));
    if (!('serviceWorker' in navigator)) return Promise.reject(unsupported('net::ERR_NOT_SUPPORTED: this browser has no service workers'));
    if (!('navigation' in window)) return Promise.reject(unsupported('net::ERR_NOT_SUPPORTED: this browser has no Navigation API'));
    // The proxy shows the game page only to a navigation its worker has asked for ahead.
    if (typeof ServiceWorkerRegistration === 'undefined' || !('navigationPreload' in ServiceWorkerRegistration.prototype)) {
      return Promise.reject(unsupported('net::ERR_NOT_SUPPORTED: this browser has no navigation preload for service workers'));
    }
    // Asked again: the worker this page installed, still active, needs no new registration (which
    // would fetch its script from the server first); a page may have switched its preload off.
    if (again) {
      return navigator.serviceWorker.getRegistration(config.scope).then(function (found) {
        var active = found && found.active;
        var own = active && new URL(active.scriptURL).pathname === config.worker && active.state === 'activated';
        return own && !found!.installing && !found!.waiting ? found!.navigationPreload.enable() : boot(false);
      });
    }
    return navigator.serviceWorker.register(config.worker, { scope: config.scope, updateViaCache: 'none' }).then(
      function (registration) {
        if (!registration) throw unsupported('net::ERR_BLOCKED_BY_CLIENT: service workers are blocked');
        return untilActive(registration).then(function () {
          return registration.navigationPreload.enable();
        });
      },
      function (e: any) {
        // Refused, as a browser does for a frame of another site when it blocks third-party storage.
        if (e && (e.name === 'NotSupportedError' || e.name === 'SecurityError')) throw unsupported('net::ERR_BLOCKED_BY_CLIENT: ' + e.message);
        throw e;
      },
    );
  }
  function answer(again: boolean) {
    boot(again).then(
      function () {
        say('ready');
      },
      function (e: any) {
        say('failed', String((e && e.message) || e), !!(e && e.unsupported));
      },
    );
  }
  // A start page the app keeps asks again on its word, for each view it opens: a page of the
  // view's origin may have taken the worker away meanwhile, and this puts it back.
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || config.appOrigins.indexOf(e.origin) < 0) return;
    var d = e.data;
    if (d && d.channel === config.channel && d.kind === 'check') answer(true);
  });
  answer(false);
}

export function bootPageHtml(config: BootConfig): string {
  const json = scriptJson(config);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>web view</title></head>
<body><script>(${functionSource(bootPage)})(${json});</script></body></html>
`;
}

/** The page in place of a routed page that came under no worker: it tells the app so, nothing else. */
export function unroutedPageHtml(config: { channel: string; appOrigins: string[]; kind: string }): string {
  const json = scriptJson(config);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>web view</title></head>
<body><script>(function (c) { for (var i = 0; i < c.appOrigins.length; i++) window.parent.postMessage({ channel: c.channel, kind: c.kind }, c.appOrigins[i]); })(${json});</script></body></html>
`;
}
