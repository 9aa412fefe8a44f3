// The service worker of the web-view origin and the page that installs it.
// The worker controls the routed pages (under /g/) and sees every sub-resource request they make,
// to any origin: an address whose normal form holds "ads" is answered empty (no body, content type
// ""), and never reaches its server; every other request goes out untouched. The decision is the
// app's own (src/platform/webview/adsAddress.ts), compiled into the worker.
// The worker and the start page are written in the browser's own terms: they run as their source text.
import { isAdsAddress as decision } from '../../src/platform/webview/adsAddress';
import { functionSource, moduleScript } from '../browserScript';
import { OWN_PREFIX, PLAIN_PREFIX, ROUTED_PREFIX } from '../browserContract';

export interface WorkerConfig {
  /** Path prefixes of this origin that are not a routed page's root-relative addresses. */
  ownPrefixes: string[];
  routedPrefix: string;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
// The service worker's global scope and events are typed loosely on purpose.
function serviceWorker(config: WorkerConfig, isAdsAddress: (address: string) => boolean): void {
  'use strict';
  var self: any = globalThis;
  var EMPTY = { status: 200, headers: { 'Content-Type': '' } };
  var ROUTED = new RegExp('^' + config.routedPrefix + '(https?)/([^/]+)(/[^?#]*)?');

  function empty() {
    return new Response(null, EMPTY);
  }

  /** The real address behind a proxied one of this origin, or null. */
  function realAddress(url: URL): string {
    var m = ROUTED.exec(url.pathname);
    return m ? m[1] + '://' + m[2] + (m[3] || '/') + url.search + url.hash : '';
  }

  self.addEventListener('install', function () {
    self.skipWaiting();
  });
  self.addEventListener('activate', function (event: any) {
    event.waitUntil(self.clients.claim());
  });

  self.addEventListener('fetch', function (event: any) {
    var request = event.request;
    // Navigations are the page guard's; the frame's own page load passes.
    if (request.mode === 'navigate') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin) {
      if (isAdsAddress(request.url)) event.respondWith(empty());
      return;
    }
    if (ROUTED.test(url.pathname)) {
      if (isAdsAddress(realAddress(url))) event.respondWith(empty());
      return;
    }
    for (var i = 0; i < config.ownPrefixes.length; i++) if (url.pathname.indexOf(config.ownPrefixes[i]) === 0) return;
    event.respondWith(rootRelative(event, url));
  });

  // A root-relative address of a routed page belongs to the page's own host.
  function rootRelative(event: any, url: URL): Promise<Response> {
    return (event.clientId ? self.clients.get(event.clientId) : Promise.resolve(null)).then(function (client: any) {
      var base = client ? ROUTED.exec(new URL(client.url).pathname) : null;
      var request = event.request;
      if (!base) return fetch(request);
      var mapped = new URL(config.routedPrefix + base[1] + '/' + base[2] + url.pathname + url.search, self.location.origin);
      if (isAdsAddress(base[1] + '://' + base[2] + url.pathname + url.search + url.hash)) return empty();
      var init: RequestInit = { method: request.method, headers: request.headers, credentials: request.credentials, redirect: request.redirect };
      if (request.method === 'GET' || request.method === 'HEAD') return fetch(mapped.href, init);
      return request.arrayBuffer().then(function (body: ArrayBuffer) {
        init.body = body;
        return fetch(mapped.href, init);
      });
    });
  }
}

/** The app's "ads" decision as a script that declares `adsDecision`, its exports. */
export function decisionScript(): string {
  return moduleScript(decision, 'adsDecision');
}

/** The worker's source: the shared decision, then the worker itself. */
export function serviceWorkerSource(): string {
  const config: WorkerConfig = { ownPrefixes: [PLAIN_PREFIX, OWN_PREFIX], routedPrefix: ROUTED_PREFIX };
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
  function say(kind: string, reason?: string) {
    for (var i = 0; i < config.appOrigins.length; i++) {
      window.parent.postMessage({ channel: config.channel, kind: kind, reason: reason }, config.appOrigins[i]);
    }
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
  (function () {
    if (window.parent === window) return Promise.reject(new Error('not in a web view'));
    if (!('serviceWorker' in navigator)) return Promise.reject(new Error('net::ERR_NOT_SUPPORTED: this browser has no service workers'));
    if (!('navigation' in window)) return Promise.reject(new Error('net::ERR_NOT_SUPPORTED: this browser has no Navigation API'));
    return navigator.serviceWorker.register(config.worker, { scope: config.scope, updateViaCache: 'none' }).then(function (registration) {
      if (!registration) throw new Error('net::ERR_BLOCKED_BY_CLIENT: service workers are blocked');
      return untilActive(registration);
    });
  })().then(
    function () {
      say('ready');
    },
    function (e: any) {
      say('failed', String((e && e.message) || e));
    },
  );
}

export function bootPageHtml(config: BootConfig): string {
  const json = JSON.stringify(config).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>web view</title></head>
<body><script>(${functionSource(bootPage)})(${json});</script></body></html>
`;
}
