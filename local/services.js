// The local services: the browser app with its remote document and reachability probe on
// 127.0.0.1:P, and the further origins of local/extraServices.js on the ports after it.
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const sirv = require('sirv');
const { buildDirFor, ensureWebBuild, ROOT } = require('../scripts/build-web.js');
const { DEFAULT_PORT } = require('./options.js');
const appRoutes = require('./appRoutes.js');
const extraServices = require('./extraServices.js');
const { isLoopbackHostHeader } = require('./webview/httpKit.js');

const HOST = '127.0.0.1';
const DOCUMENT_PATH = '/zintaroll.json';
const PROBE_PATH = '/generate_204';

/** The build number the app compares with "Version": android.versionCode of the Expo config. */
function appBuildNumber() {
  const { getConfig } = require(require.resolve('@expo/config', { paths: [require.resolve('expo/package.json', { paths: [ROOT] })] }));
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const code = exp.android && exp.android.versionCode;
  if (code === undefined || code === null) throw new Error('app.config.ts has no android.versionCode');
  return String(code);
}

function portsFor(port) {
  return { app: port, webView: port + 1, portal: port + 2, thirdParty: port + 3 };
}

/** The build settings that point the app at the local services on port P (these win over the caller's). */
function localBuildSettings(port) {
  const ports = portsFor(port);
  const app = `http://${HOST}:${ports.app}`;
  const portal = `http://portal.localhost:${ports.portal}`;
  return {
    PELLAMOR_REMOTE_DOCUMENT_URL: `${app}${DOCUMENT_PATH}`,
    PELLAMOR_PROBE_URL: `${app}${PROBE_PATH}`,
    PELLAMOR_WEBVIEW_ORIGIN: `http://webview.localhost:${ports.webView}`,
    PELLAMOR_GAME_PAGE_URL: `${portal}/games/Vellobrant/index.html`,
    PELLAMOR_POLICY_PAGE_URL: `${portal}/2021/09/ostrivane-ltd.html`,
  };
}

function localBuildEnv(port, baseEnv = process.env) {
  return { ...baseEnv, ...localBuildSettings(port) };
}

/** Builds (when stale) the app for the local services on port P; resolves to its folder. */
async function ensureLocalBuild(port, { env = process.env, log = () => {}, quiet = true } = {}) {
  const buildEnv = localBuildEnv(port, env);
  const { outDir } = await ensureWebBuild({ outDir: buildDirFor(buildEnv, 'local'), env: buildEnv, log, quiet });
  return outDir;
}

class NotServable extends Error {}

/**
 * Static files of one folder through sirv. A file is served only when it is one of the folder's
 * own regular files (by device and inode), so a symbolic link leading out of it serves nothing.
 */
function staticFiles(dir) {
  const root = fs.realpathSync(dir);
  let own = new Set();
  const scan = () => {
    const found = new Set();
    const walk = (abs) => {
      for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
        const p = path.join(abs, entry.name);
        if (entry.isDirectory()) walk(p);
        else if (entry.isFile()) {
          const st = fs.lstatSync(p);
          found.add(`${st.dev}:${st.ino}`);
        }
      }
    };
    walk(root);
    own = found;
  };
  scan();
  const serve = sirv(root, {
    dev: true, // looks files up per request: no walk that follows links, and a rebuild shows at once
    etag: false,
    dotfiles: false,
    setHeaders(res, pathname, stats) {
      const key = `${stats.dev}:${stats.ino}`;
      if (!own.has(key)) {
        scan(); // the folder may have been rebuilt since
        if (!own.has(key)) throw new NotServable(pathname);
      }
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return (req, res, notFound) => {
    try {
      serve(req, res, notFound);
    } catch (e) {
      if (!(e instanceof NotServable)) throw e;
      notFound();
    }
  };
}

function plain(res, status, text, extraHeaders = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extraHeaders });
  res.end(text);
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (e) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') reject(new Error(`Port ${port} on ${HOST} is already in use`));
      else reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the local services. Options (as parsed by local/options.js; all optional):
 *   port, version, ad, document, status, noFill
 * and, for the project's own tools:
 *   siteDir  serve this folder as the app instead of building one
 *   log      (text) => void, for progress lines
 *   env      the environment the app is built from (process.env)
 * Resolves to { appOrigin, ports, options, siteDir, origins, close() } once every origin answers.
 */
async function startLocalServices(options = {}) {
  const opts = {
    port: DEFAULT_PORT,
    version: undefined,
    ad: true,
    document: undefined,
    status: 200,
    noFill: false,
    ...options,
  };
  const log = opts.log || (() => {});
  const ports = portsFor(opts.port);
  const appOrigin = `http://${HOST}:${ports.app}`;

  let documentBody;
  if (opts.document !== undefined) {
    const file = path.resolve(opts.document);
    if (!fs.statSync(file).isFile()) throw new Error(`--document ${opts.document} is not a file`);
    fs.accessSync(file, fs.constants.R_OK);
    // Read on each request, so that the file can be edited while the server runs.
    documentBody = () => fs.readFileSync(file);
  } else {
    const text = JSON.stringify({ Version: opts.version !== undefined ? opts.version : appBuildNumber(), Ad: opts.ad });
    documentBody = () => Buffer.from(text);
  }

  let site = null;
  let siteFailure = null;
  let siteReady = null;

  const server = http.createServer((req, res) => {
    if (!isLoopbackHostHeader(req.headers.host)) return plain(res, 421, 'Unexpected Host\n');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    if (typeof req.url !== 'string' || !req.url.startsWith('/')) return plain(res, 400, 'Bad Request\n');
    const pathname = req.url.split('?')[0];

    if (pathname === DOCUMENT_PATH) {
      let body;
      try {
        body = documentBody();
      } catch (e) {
        return plain(res, 500, `Cannot read the document: ${e.message}\n`);
      }
      // 204 and 304 carry no body by definition: the client sees the status alone.
      const bodiless = opts.status === 204 || opts.status === 304;
      res.writeHead(opts.status, {
        'Content-Type': 'application/json; charset=utf-8',
        ...(bodiless ? {} : { 'Content-Length': body.length }),
        'Cache-Control': 'no-store',
      });
      return res.end(req.method === 'HEAD' || bodiless ? undefined : body);
    }
    if (pathname === PROBE_PATH) {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return res.end();
    }

    for (const route of appRoutes) {
      if (route(req, res, { options: opts })) return undefined;
    }

    const notFound = () => plain(res, 404, 'Not Found\n');
    siteReady.then(
      () => (site ? site(req, res, notFound) : plain(res, 500, `The app could not be built: ${siteFailure}\n`)),
      () => plain(res, 500, `The app could not be built: ${siteFailure}\n`),
    );
  });

  await listen(server, ports.app);
  const started = [];
  const close = async () => {
    for (const s of started.splice(0).reverse()) {
      try {
        await s.close();
      } catch (e) {
        log(`Closing ${s.name || 'a service'} failed: ${e.message}`);
      }
    }
    await closeServer(server);
  };

  try {
    siteReady = (opts.siteDir
      ? Promise.resolve(path.resolve(opts.siteDir))
      : ensureLocalBuild(ports.app, { env: opts.env || process.env, log })
    ).then(
      (dir) => {
        site = staticFiles(dir);
        return dir;
      },
      (e) => {
        siteFailure = e.message;
        throw e;
      },
    );
    const siteDir = await siteReady;

    const ctx = { host: HOST, ports, appOrigin, options: opts, siteDir, log };
    const origins = { app: appOrigin };
    for (const startService of extraServices) {
      const service = await startService(ctx);
      started.push(service);
      if (service.name && service.origin) origins[service.name] = service.origin;
    }
    return { appOrigin, ports, options: opts, siteDir, origins, close };
  } catch (e) {
    await close();
    throw e;
  }
}

module.exports = {
  startLocalServices,
  appBuildNumber,
  localBuildSettings,
  localBuildEnv,
  ensureLocalBuild,
  portsFor,
  HOST,
  DOCUMENT_PATH,
  PROBE_PATH,
};
