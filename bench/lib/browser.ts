// Chromium for the benchmark, found as the project's harness finds it. Each run gets a browser of
// its own with a fresh profile, so every run starts cold: no cache, no storage, no service worker.
// Chromium here blocks third-party cookies unless told otherwise, and with them service workers in
// frames of another site; the profile allows them, as Chrome ships. Requests to anything but this
// machine go to a refusing proxy (see servers.js) rather than through request interception, which
// would add a round trip to Node per request and switch the HTTP cache off: what is being timed.
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium, INSTALL_HINT, launchBrowser, launchWithProfile } from '../../local/chromium';
import { isLoopbackHost } from '../../src/config/loopback';

/** The refusing proxy every request off this machine goes to (see servers.ts). */
export interface Proxy {
  server: string;
  blocked(): Promise<string[]>;
}

export interface ProbeConfig {
  /** Texts whose first paint is timed. */
  texts?: string[];
  /** Records every iframe put into the page, and every click (what a game load is timed from). */
  frames?: boolean;
  /** Leaves window.__pellamorBench for the app's counters. */
  hook?: boolean;
  /** Set by openBenchPage: the binding the probe calls once the texts are painted (see launchEnd). */
  endBinding?: string;
  paintEntryWaitMs?: number;
}

export interface ProbeState {
  foundAt: number | null;
  afterFrameAt: number | null;
  paintedAt: number | null;
  paints: number[];
  clicks: { at: number; text: string }[];
  frames: { createdAt: number; title: string; src: string; loads: number[] }[];
}

declare global {
  interface Window {
    __pellamorBenchProbe: ProbeState;
    __pellamorBench?: Record<string, unknown>;
  }
}

export const VIEWPORT = { width: 390, height: 844 };
const LOCAL_BYPASS = '127.0.0.1,localhost,*.localhost';
const END_BINDING = '__pellamorBenchEnd';
const LAUNCH_END_WAIT_MS = 20000;

// Element Timing answers within a frame or two of the paint; this long without it, the probe's
// next-frame time stands in.
const PAINT_ENTRY_WAIT_MS = 2000;

/**
 * Runs first in every document of the context. In the top document it records, on the page's own
 * clock: when every text of cfg.texts is in the DOM and laid out (foundAt); when those texts were
 * first painted (paintedAt: the latest render time of their Element Timing entries, the attribute
 * being put on them before their first frame); the task after the next animation frame, should
 * Element Timing have nothing (afterFrameAt); every click; every iframe put into the page, with
 * its creation and load times. With cfg.hook it leaves an empty window.__pellamorBench for the app
 * to fill in with its counters. Once the texts are painted (or the next frame is cfg.paintEntryWaitMs
 * old without Element Timing), it calls the binding cfg.endBinding.
 */
function probe(cfg: ProbeConfig): void {
  if (window.top !== window) return;
  const state: ProbeState = { foundAt: null, afterFrameAt: null, paintedAt: null, paints: [], clicks: [], frames: [] };
  Object.defineProperty(window, '__pellamorBenchProbe', { value: state });
  if (cfg.hook) window.__pellamorBench = {};

  const texts = cfg.texts || [];
  const TIMING_ID = 'pellamor-bench';
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    const signal = cfg.endBinding ? (window as unknown as Record<string, unknown>)[cfg.endBinding] : undefined;
    if (typeof signal === 'function') signal('');
  };
  const shownElement = (text: string): Element | null => {
    const el = document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue as Element | null;
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return null;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    return el;
  };
  if (texts.length > 0 && typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('element')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Element Timing entries: not in the DOM library's types.
        const e = entry as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
        if (e.identifier !== TIMING_ID) continue;
        state.paints.push(e.renderTime || e.loadTime || e.startTime);
        if (state.paints.length === texts.length) {
          state.paintedAt = Math.max(...state.paints);
          end();
        }
      }
    }).observe({ type: 'element', buffered: true });
  }
  const seen = new WeakSet<HTMLIFrameElement>();
  const track = (frame: HTMLIFrameElement) => {
    if (seen.has(frame)) return;
    seen.add(frame);
    const entry = { createdAt: performance.now(), title: frame.title || '', src: frame.getAttribute('src') || '', loads: [] as number[] };
    state.frames.push(entry);
    frame.addEventListener('load', () => entry.loads.push(performance.now()));
  };
  const observer = new MutationObserver((records) => {
    if (cfg.frames) {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node.nodeType !== 1) continue;
          const n = node as Element;
          if (n.tagName === 'IFRAME') track(n as HTMLIFrameElement);
          else for (const f of n.querySelectorAll('iframe')) track(f);
        }
      }
    }
    if (state.foundAt !== null || texts.length === 0) return;
    const found = texts.map(shownElement);
    if (found.some((el) => el === null)) return;
    state.foundAt = performance.now();
    for (const el of found as Element[]) el.setAttribute('elementtiming', TIMING_ID);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.afterFrameAt = performance.now();
        if (!cfg.frames) observer.disconnect();
        setTimeout(end, cfg.paintEntryWaitMs || 0);
      };
      channel.port2.postMessage(0);
    });
  });
  if (cfg.frames || texts.length > 0) observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    ...(texts.length > 0 ? { attributes: true, attributeFilter: ['style', 'class', 'hidden'] } : {}),
  });
  // Only where game loads are timed: a record kept of every click would grow the memory figure.
  if (cfg.frames) window.addEventListener('click', (e) => state.clicks.push({ at: e.timeStamp, text: String((e.target && (e.target as Node).textContent) || '').trim().slice(0, 40) }), true);
}

/** The Chromium to use and its version; throws when there is none. */
export async function chromiumInfo(): Promise<{ executablePath: string; version: string }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
  const browser = await launchBrowser({ executablePath });
  try {
    return { executablePath, version: browser.version() };
  } finally {
    await browser.close();
  }
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  /** What the page asked of other hosts (all refused). */
  blocked: string[];
  /** Its uncaught errors. */
  pageErrors: string[];
  /**
   * Resolves once the probe has the texts painted (see probe()); only where texts were given.
   * Nothing of the driver runs in the page before: the probe calls a binding, no polling.
   */
  launchEnd(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser and page; probeConfig goes to probe() above. */
export async function openBenchPage(proxy: Proxy, probeConfig: ProbeConfig = {}): Promise<BenchPage> {
  const browser = await launchWithProfile({
    profilePrefix: 'pellamor-bench-profile-',
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    proxy: { server: proxy.server, bypass: LOCAL_BYPASS },
  });
  const { context } = browser;
  const blocked: string[] = [];
  const pageErrors: string[] = [];
  context.on('request', (r) => {
    let host = '';
    try {
      host = new URL(r.url()).hostname;
    } catch {
      // not a network address
    }
    if (/^(https?|wss?):/.test(r.url()) && !isLoopbackHost(host)) blocked.push(r.url());
  });
  const texts = probeConfig.texts || [];
  await context.addInitScript(probe, { ...probeConfig, endBinding: texts.length ? END_BINDING : undefined, paintEntryWaitMs: PAINT_ENTRY_WAIT_MS });
  const page = context.pages()[0] || (await context.newPage());
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.setDefaultTimeout(20000);
  const launchEnd = texts.length ? await endSignal(context, page) : () => Promise.reject(new Error('no texts to wait for'));
  return { context, page, blocked, pageErrors, launchEnd, close: () => browser.close() };
}

/**
 * The probe's end call, heard through a binding of a CDP session of its own. Playwright's own
 * waits (waitForFunction, locators, and the first evaluate) put its script into the page and run
 * it there on the main thread, amid the launch they would time. The session goes once the call
 * came, and with it the binding, so that later documents do not get it.
 */
async function endSignal(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  let called!: () => void;
  const ended = new Promise<void>((resolve) => (called = resolve));
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === END_BINDING) called();
  });
  // Calls of a binding are told only to a session with the runtime's events on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: END_BINDING });
  return async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the texts were not painted within ${LAUNCH_END_WAIT_MS} ms`)), LAUNCH_END_WAIT_MS);
    });
    try {
      await Promise.race([ended, late]);
    } finally {
      clearTimeout(timer);
    }
    await cdp.detach().catch(() => undefined);
  };
}
