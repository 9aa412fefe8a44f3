// End-to-end harness: Chromium through playwright-core, the local services on a free port range,
// one fresh browser context per test that can reach nothing but this machine.
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page, Request } from 'playwright-core';
import { findRunPortRange } from '../local/ports';
import { launchBrowser, prepareContext } from '../local/chromium';
import { isLoopbackHost } from '../src/config/loopback';
import { FILL_PATH } from '../src/platform/browserContract';
import { parseServerArgs } from '../local/options';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from '../local/services';
import { ROOT } from '../local/webBuild';

export const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');

/** The port range of this run: PELLAMOR_E2E_PORT (set by e2e/run.ts), else the first free one. */
export async function e2ePort(): Promise<number> {
  const fromEnv = process.env.PELLAMOR_E2E_PORT;
  if (fromEnv) return Number(fromEnv);
  return findRunPortRange();
}

/**
 * Starts the local services in this process on port P with command-line flags, as
 * `npm start -- --port P ...flags` would. Extra options (siteDir) go to startLocalServices.
 */
export async function startServices(port: number, flags: string[] = [], extra: LocalServicesOptions = {}): Promise<LocalServices> {
  const options = parseServerArgs(['--port', String(port), ...flags], {});
  return startLocalServices({ ...options, ...extra });
}

function hostnameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return ''; // unparsable: blocked
  }
}

function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
}

/** Aborts every request and WebSocket of the context that would leave this machine; lists them. */
async function blockOffMachine(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackHost(hostnameOf(url))) return route.fallback();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    if (isLoopbackHost(hostnameOf(ws.url()))) ws.connectToServer();
    else {
      blocked.push(ws.url());
      void ws.close();
    }
  });
  return blocked;
}

/** Resolves when the test ad network's next request for an ad of `kind` has been answered. */
export function fillAnswered(page: Page, kind: string) {
  return page.waitForEvent('requestfinished', (r) => {
    const url = new URL(r.url());
    return url.pathname === FILL_PATH && url.searchParams.get('format') === kind;
  });
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  blocked: string[];
  console: { type: string; text: string }[];
  pageErrors: Error[];
  /** Saves a PNG of the page as test-output/screenshots/NAME.png; resolves to its path. */
  screenshot(name: string, target?: Page | { screenshot(options: { path: string }): Promise<unknown> }): Promise<string>;
  close(): Promise<void>;
}

/**
 * A fresh context and page. Every request to a host other than this machine is aborted and
 * listed in `blocked`; console lines and page errors are collected.
 */
export async function openApp(browser: Browser, { viewport = { width: 390, height: 844 }, ...contextOptions }: BrowserContextOptions = {}): Promise<OpenApp> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, ...contextOptions });
  await prepareContext(context);
  const blocked = await blockOffMachine(context);
  const consoleMessages: { type: string; text: string }[] = [];
  const pageErrors: Error[] = [];
  const watch = (p: Page) => {
    p.on('console', (m: ConsoleMessage) => consoleMessages.push({ type: m.type(), text: m.text() }));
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
 * Holds requests matching `pattern` in the context until release(): lets a test look at a
 * screen that would otherwise pass before it can be seen. `arrived` resolves with the first one.
 */
export async function holdRequests(context: BrowserContext, pattern: string | RegExp): Promise<{ arrived: Promise<Request>; release(): void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived: (r: Request) => void = () => {};
  const first = new Promise<Request>((resolve) => (arrived = resolve));
  await context.route(pattern, async (route) => {
    arrived(route.request());
    await released;
    await route.fallback();
  });
  return { arrived: first, release: () => release() };
}

export interface Session {
  services: LocalServices;
  app: OpenApp;
  page: Page;
  close(): Promise<void>;
}

/**
 * The local services started with `flags` and a fresh app page at their address.
 * Resolves to the services, the app (see openApp) and close(), which ends both.
 */
export async function openSession(
  browser: Browser,
  port: number,
  flags: string[] = [],
  { beforeLoad, ...contextOptions }: BrowserContextOptions & { beforeLoad?: (app: OpenApp) => Promise<void> } = {},
): Promise<Session> {
  const services = await startServices(port, flags);
  let app: OpenApp | undefined;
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
  const opened = app;
  return {
    services,
    app: opened,
    page: opened.page,
    async close() {
      try {
        await opened.close();
      } finally {
        await services.close();
      }
    },
  };
}


type SessionOptions = Parameters<typeof openSession>[3];

/**
 * What a suite's tests open, tracked: a test that stopped half-way leaves its things open, and they
 * are closed after the test, each with a picture of where it stood.
 */
function closedAfterEachTest<T>(screenshot: (x: T, name: string) => Promise<unknown>, close: (x: T) => Promise<void>) {
  const open: T[] = [];
  afterEach(async (t) => {
    for (const x of open.splice(0)) {
      await screenshot(x, `FAILED-${t.name}`).catch(() => {});
      await close(x).catch(() => {});
    }
  });
  return {
    add(x: T): T {
      open.push(x);
      return x;
    },
    /** Closes what a test that got to its end opened. */
    async end(x: T): Promise<void> {
      open.splice(open.indexOf(x), 1);
      await close(x);
    },
  };
}

/** Fresh app contexts for the suite it is called in, on one Chromium per set of launch flags. */
export function suiteApps(): {
  app(options?: BrowserContextOptions & { args?: string[] }): Promise<OpenApp>;
  end(b: OpenApp): Promise<void>;
} {
  const browsers = new Map<string, Promise<Browser>>();
  const tracked = closedAfterEachTest<OpenApp>((b, name) => b.screenshot(name), (b) => b.close());
  after(async () => {
    for (const launched of browsers.values()) await (await launched).close();
  });
  return {
    async app({ args = [], ...options } = {}) {
      const key = args.join(' ');
      if (!browsers.has(key)) browsers.set(key, launchBrowser({ args }));
      const b = tracked.add(await openApp(await browsers.get(key)!, options));
      b.page.setDefaultTimeout(15000);
      return b;
    },
    end: tracked.end,
  };
}

/** One Chromium for the suite it is called in, and the suite's sessions. */
export function suiteSessions(skip: string | false): {
  session(flags?: string[], options?: SessionOptions): Promise<Session>;
  /** Ends the session of a test that got to its end. */
  end(s: Session): Promise<void>;
} {
  let browser: Browser | undefined;
  let port = 0;
  const tracked = closedAfterEachTest<Session>((s, name) => s.app.screenshot(name), (s) => s.close());
  before(async () => {
    if (skip) return;
    port = await e2ePort();
    browser = await launchBrowser();
  });
  after(async () => {
    if (browser) await browser.close();
  });
  return {
    async session(flags = [], options) {
      if (!browser) throw new Error('the browser is not up');
      return tracked.add(await openSession(browser, port, flags, options));
    },
    end: tracked.end,
  };
}

/** The app's document hidden or shown, as a hidden tab's is (headless Chromium hides no tab). */
export function setAppHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
