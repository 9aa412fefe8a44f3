// End-to-end harness: Chromium through playwright-core, the local services on a free port range,
// one fresh browser context per test that can reach nothing but this machine.
'use strict';

const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');
const { parseServerArgs } = require('../local/options.js');
const { startLocalServices, HOST } = require('../local/services.js');

const ROOT = path.resolve(__dirname, '..');
const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');
const INSTALL_HINT = 'Install it with: apt-get install -y chromium (or point CHROMIUM_PATH at a Chromium binary)';
const PORT_COUNT = 4;
// Where the search for a free range starts: a fixed start lets runs reuse one cached build.
const DEFAULT_BASE_PORT = 18480;

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium or chromium-browser on PATH; null if none. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
  return chromium.launch({ executablePath, headless: true });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

// Runs of these tests in other checkouts may go on at the same time: each run takes its range
// with a lock file in the system temp dir, held by its process id until it exits.
const LOCKS = path.join(os.tmpdir(), 'pellamor-e2e-ports');

function processIsAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function lockPortRange(port) {
  fs.mkdirSync(LOCKS, { recursive: true });
  const file = path.join(LOCKS, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      process.on('exit', () => fs.rmSync(file, { force: true }));
      return true;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const owner = Number(fs.readFileSync(file, 'utf8'));
      if (owner && processIsAlive(owner)) return false;
      fs.rmSync(file, { force: true }); // left by a run that died
    }
  }
  return false;
}

/** The first P from `base` (in steps of four) with P..P+3 all free on 127.0.0.1; locked for this process. */
async function findFreePortRange(base = DEFAULT_BASE_PORT, attempts = 50) {
  for (let i = 0; i < attempts; i++) {
    const port = base + i * PORT_COUNT;
    let free = true;
    for (let k = 0; k < PORT_COUNT && free; k++) free = await portIsFree(port + k);
    if (free && lockPortRange(port)) return port;
  }
  throw new Error(`No ${PORT_COUNT} free ports in a row on ${HOST} from ${base}`);
}

/** The port range of this run: PELLAMOR_E2E_PORT (set by e2e/run.js), else the first free one. */
async function e2ePort() {
  const fromEnv = process.env.PELLAMOR_E2E_PORT;
  if (fromEnv) return Number(fromEnv);
  return findFreePortRange(Number(process.env.PELLAMOR_E2E_BASE_PORT) || DEFAULT_BASE_PORT);
}

/**
 * Starts the local services in this process on port P with command-line flags, as
 * `node local/server.js --port P ...flags` would. Extra options (siteDir) go to startLocalServices.
 */
async function startServices(port, flags = [], extra = {}) {
  const options = parseServerArgs(['--port', String(port), ...flags], {});
  return startLocalServices({ ...options, ...extra });
}

function isLocalHost(hostname) {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname.endsWith('.localhost');
}

function fileSafe(name) {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
}

/** Aborts every request and WebSocket of the context that would leave this machine; lists them. */
async function blockOffMachine(context) {
  const blocked = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    let hostname = '';
    try {
      hostname = new URL(url).hostname;
    } catch {
      // unparsable: blocked below
    }
    if (isLocalHost(hostname)) return route.fallback();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    let hostname = '';
    try {
      hostname = new URL(ws.url()).hostname;
    } catch {
      // unparsable: closed below
    }
    if (isLocalHost(hostname)) ws.connectToServer();
    else {
      blocked.push(ws.url());
      ws.close();
    }
  });
  return blocked;
}

/**
 * A fresh context and page. Every request to a host other than 127.0.0.1, localhost or
 * *.localhost is aborted and listed in `blocked`; console lines and page errors are collected.
 */
async function openApp(browser, { viewport = { width: 390, height: 844 }, ...contextOptions } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, ...contextOptions });
  const blocked = await blockOffMachine(context);
  const consoleMessages = [];
  const pageErrors = [];
  const watch = (p) => {
    p.on('console', (m) => consoleMessages.push({ type: m.type(), text: m.text() }));
    p.on('pageerror', (e) => pageErrors.push(e));
  };
  context.on('page', watch);
  const page = await context.newPage();

  return {
    context,
    page,
    blocked,
    console: consoleMessages,
    pageErrors,
    /** Saves a PNG of the page as test-output/screenshots/NAME.png; resolves to its path. */
    async screenshot(name, target = page) {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${fileSafe(name)}.png`);
      await target.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

/**
 * A browser of its own with a fresh profile. Chromium here blocks third-party cookies unless told
 * otherwise, and with them service workers in frames of another site; `thirdPartyCookies: true` is
 * the setting Chrome ships with. Every request off this machine is aborted and listed in `blocked`.
 */
async function openBrowser({ thirdPartyCookies = true, serviceWorkers = 'allow' } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-webview-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: thirdPartyCookies ? 0 : 1 } }),
  );
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      serviceWorkers,
    });
  } catch (e) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  const blocked = await blockOffMachine(context);
  const consoleLines = [];
  const pageErrors = [];
  const page = context.pages()[0] || (await context.newPage());
  page.setDefaultTimeout(15000);
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e));
  return {
    context,
    page,
    blocked,
    console: consoleLines,
    pageErrors,
    async screenshot(name) {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${fileSafe(name)}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      try {
        await context.close();
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Holds requests matching `pattern` in the context until release(): lets a test look at a
 * screen that would otherwise pass before it can be seen. `arrived` resolves with the first one.
 */
async function holdRequests(context, pattern) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let arrived;
  const first = new Promise((resolve) => (arrived = resolve));
  await context.route(pattern, async (route) => {
    arrived(route.request());
    await released;
    await route.fallback();
  });
  return { arrived: first, release: () => release() };
}

/**
 * The local services started with `flags` and a fresh app page at their address.
 * Resolves to the services, the app (see openApp) and close(), which ends both.
 */
async function openSession(browser, port, flags = [], { beforeLoad, ...contextOptions } = {}) {
  const services = await startServices(port, flags);
  let app;
  try {
    app = await openApp(browser, contextOptions);
    app.page.setDefaultTimeout(15000);
    if (beforeLoad) await beforeLoad(app);
    await app.page.goto(`${services.appOrigin}/`);
  } catch (e) {
    if (app) await app.close().catch(() => {});
    await services.close();
    throw e;
  }
  return {
    services,
    app,
    page: app.page,
    async close() {
      try {
        await app.close();
      } finally {
        await services.close();
      }
    },
  };
}

module.exports = {
  holdRequests,
  openSession,
  findChromium,
  launchBrowser,
  findFreePortRange,
  e2ePort,
  startServices,
  openApp,
  openBrowser,
  isLocalHost,
  INSTALL_HINT,
  SCREENSHOTS,
  PORT_COUNT,
  DEFAULT_BASE_PORT,
  ROOT,
};
