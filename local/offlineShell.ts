// The browser build's own shell: a service worker of the app's origin, written into each build
// with that build's files and version. The page comes from the network while there is one (it
// carries the addresses of the run that serves it) and from the last copy without; the bundle,
// fonts and images come from the shell. Nothing else is answered by it: the remote document, the
// reachability probe and the test ad fills always go out, so that offline looks offline.
// The worker is written in the browser's own terms: it runs as its source text.
import fs from 'node:fs';
import path from 'node:path';
import { OFFLINE_SHELL_PATH } from '../src/platform/browserContract';
import { functionSource } from './browserScript';

export const OFFLINE_SHELL_FILE = OFFLINE_SHELL_PATH.slice(1);
// Not part of the shell: the page has a route of its own, the rest is never asked for by the app.
const LEFT_OUT = new Set(['index.html', 'metadata.json', OFFLINE_SHELL_FILE]);

interface ShellConfig {
  version: string;
  files: string[];
}

/* eslint-disable @typescript-eslint/no-explicit-any */
// The service worker's global scope and events are typed loosely on purpose.
function offlineShellWorker(config: ShellConfig): void {
  'use strict';
  var self: any = globalThis;
  var CACHE_PREFIX = 'pellamor-offline-shell-';
  var cacheName = CACHE_PREFIX + config.version;
  var shellFiles = new Set(config.files);

  self.addEventListener('install', function (event: any) {
    event.waitUntil(
      caches
        .open(cacheName)
        .then(function (cache) {
          return cache.addAll(['/'].concat(config.files));
        })
        .then(function () {
          return self.skipWaiting();
        }),
    );
  });

  self.addEventListener('activate', function (event: any) {
    event.waitUntil(
      caches
        .keys()
        .then(function (names) {
          return Promise.all(
            names
              .filter(function (name) {
                return name.indexOf(CACHE_PREFIX) === 0 && name !== cacheName;
              })
              .map(function (name) {
                return caches.delete(name);
              }),
          );
        })
        .then(function () {
          // The page's request starts while the worker is still waking up.
          return self.registration.navigationPreload && self.registration.navigationPreload.enable();
        }),
    );
  });

  function isPage(url: URL): boolean {
    return url.pathname === '/' || url.pathname === '/index.html';
  }

  function page(event: any): Promise<Response> {
    var fromNetwork = Promise.resolve(event.preloadResponse).then(function (preloaded) {
      return preloaded || fetch(event.request);
    });
    return fromNetwork.then(
      function (response: Response) {
        if (response.ok && isPage(new URL(event.request.url))) {
          var copy = response.clone();
          event.waitUntil(
            caches.open(cacheName).then(function (cache) {
              return cache.put('/', copy);
            }),
          );
        }
        return response;
      },
      function (failure: unknown) {
        if (!isPage(new URL(event.request.url))) throw failure;
        return caches.open(cacheName).then(function (cache) {
          return cache.match('/').then(function (kept) {
            if (!kept) throw failure;
            return kept;
          });
        });
      },
    );
  }

  function shellFile(request: Request): Promise<Response> {
    return caches.open(cacheName).then(function (cache) {
      return cache.match(request).then(function (kept) {
        return kept || fetch(request);
      });
    });
  }

  self.addEventListener('fetch', function (event: any) {
    var request: Request = event.request;
    if (request.method !== 'GET') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (request.mode === 'navigate') return event.respondWith(page(event));
    if (shellFiles.has(url.pathname) && url.search === '') event.respondWith(shellFile(request));
  });
}

/** The worker's source for a build of `files` (addresses from the site root). */
export function offlineShellSource(config: ShellConfig): string {
  return `// The browser build's shell, version ${config.version}; written by local/webBuild.ts.\n${functionSource(offlineShellWorker)}(${JSON.stringify(config)});\n`;
}

/** Every file of a build folder the shell keeps, as addresses from the site root. */
export function shellFilesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (abs: string, rel: string) => {
    for (const entry of fs.readdirSync(abs, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const r = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path.join(abs, entry.name), r);
      else if (entry.isFile() && !LEFT_OUT.has(r)) out.push(`/${r}`);
    }
  };
  walk(dir, '');
  return out;
}

/** Writes the shell's worker into a finished build folder. */
export function writeOfflineShell(dir: string, version: string): void {
  fs.writeFileSync(path.join(dir, OFFLINE_SHELL_FILE), offlineShellSource({ version, files: shellFilesOf(dir) }));
}
