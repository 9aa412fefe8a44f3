// Figure 5: the app's JS heap after garbage collection (its JS objects and its compiled code apart),
// the listeners held by Back, by the back key and by the ad client, and the page's own event
// listeners, DOM nodes and documents as DevTools counts them, over a long session of screen
// changes made as a user makes them (ads on: the test ads that come up are closed with their
// Close button).
import type { CDPSession, Page } from 'playwright-core';
import { openBenchPage, type Proxy } from '../lib/browser';

type Where = 'menu' | 'lobby' | 'game' | 'policy';

interface Step {
  to: Where;
  act(page: Page): Promise<unknown>;
  /** A full-screen ad may come up after it. */
  ad?: boolean;
}

export interface Counts {
  back: number | null;
  backKey: number | null;
  ad: number | null;
  eventListeners: number | null;
  nodes: number | null;
  documents: number | null;
}

export interface Snapshot {
  changes: number;
  usedSize: number;
  totalSize: number;
  byKind?: { objects: number; shapes: number; code: number; native: number };
  counts: Counts;
}

export interface MemorySession {
  snapshots: Snapshot[];
  adsClosed: number;
  changes: number;
  blocked: string[];
}

const STEP_TIMEOUT_MS = 20000;
// A full-screen ad is asked for without waiting: how long one may take to come up after its step.
const AD_GRACE_MS = 400;

// One round from the menu back to the menu: six screen changes.
export const ROUND: Step[] = [
  { to: 'lobby', act: (p) => button(p, 'Start').click() },
  { to: 'game', act: (p) => button(p, 'Play').click(), ad: true },
  { to: 'lobby', act: (p) => p.keyboard.press('Escape'), ad: true },
  { to: 'menu', act: (p) => p.keyboard.press('Escape') },
  { to: 'policy', act: (p) => button(p, 'Privacy Policy').click(), ad: true },
  { to: 'menu', act: (p) => p.keyboard.press('Escape') },
];

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function waitForWebViewPage(page: Page, testId: string): Promise<void> {
  // A handle keeps its element alive in the page until it is let go: let go at once, or the
  // figure would count the benchmark's own handles on every frame it looked at.
  const element = await page.locator(`[data-testid="${testId}-frame"]`).elementHandle({ timeout: STEP_TIMEOUT_MS });
  let frame;
  try {
    frame = await element.contentFrame();
  } finally {
    await element.dispose();
  }
  if (!frame) throw new Error(`${testId}: no frame`);
  const done = await frame.waitForFunction(() => location.protocol.startsWith('http') && document.readyState === 'complete', null, {
    polling: 50,
    timeout: STEP_TIMEOUT_MS,
  });
  await done.dispose();
}

const ARRIVED: Record<Where, (p: Page) => Promise<void>> = {
  menu: (p) => button(p, 'Privacy Policy').waitFor({ timeout: STEP_TIMEOUT_MS }),
  lobby: (p) => button(p, 'Play').waitFor({ timeout: STEP_TIMEOUT_MS }),
  game: (p) => waitForWebViewPage(p, 'gscreen-webview'),
  policy: (p) => waitForWebViewPage(p, 'policy-webview'),
};

/** Closes a test ad that is up, or comes up within `graceMs`; resolves to how many were closed. */
async function closeTestAds(page: Page, graceMs: number): Promise<number> {
  const ad = page.getByTestId('test-ad');
  let closed = 0;
  if (graceMs > 0) await ad.waitFor({ timeout: graceMs }).catch(() => {});
  for (let i = 0; i < 3 && (await ad.count()) > 0; i++) {
    await ad.getByRole('button', { name: 'Close', exact: true }).click();
    await ad.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    closed++;
  }
  return closed;
}

/** The app's own counters (through the benchmark hook) and the page's, as DevTools counts them. */
async function readCounts(page: Page, cdp: CDPSession): Promise<Counts> {
  const app = await page.evaluate(() => {
    const hook = window.__pellamorBench;
    const call = (name: string): number | null => {
      const fn = hook ? hook[name] : undefined;
      return typeof fn === 'function' ? (fn as () => number)() : null;
    };
    return { back: call('backListenerCount'), backKey: call('backKeyHandlerCount'), ad: call('adListenerCount') };
  });
  const dom = await cdp.send('Memory.getDOMCounters');
  return { ...app, eventListeners: dom.jsEventListeners, nodes: dom.nodes, documents: dom.documents };
}

async function heapAfterGc(cdp: CDPSession): Promise<{ usedSize: number; totalSize: number }> {
  // The inspector keeps the arguments of the last thousand console calls alive (the app logs every
  // ad event): an attached driver's doing, not the app's, so they go first.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees (weak references, finalizers) the second one takes.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  return { usedSize, totalSize };
}

/**
 * The heap by kind from a heap snapshot, in bytes: objects (every JS value), shapes (V8's hidden
 * classes of those objects: new ones come as its caches and field types settle, app or not), code
 * (what the compiler made: it grows as functions get hot) and native (the DOM and Blink).
 */
async function heapByKind(cdp: CDPSession): Promise<{ objects: number; shapes: number; code: number; native: number }> {
  await cdp.send('Runtime.discardConsoleEntries');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const typeNames = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { objects: 0, shapes: 0, code: 0, native: 0 };
  const { nodes } = snap;
  for (let i = 0; i < nodes.length; i += width) {
    const type = typeNames[nodes[i + typeAt]];
    const size = nodes[i + sizeAt];
    if (type === 'code') sums.code += size;
    else if (type === 'object shape') sums.shapes += size;
    else if (type === 'native') sums.native += size;
    else if (type !== 'synthetic') sums.objects += size;
  }
  return sums;
}

/**
 * One session from the menu to the first menu at or after `changes` screen changes. The heap and
 * the counts are taken on the menu: at launch, at change `early` (a change that reaches the
 * menu: 4 or 0 after a multiple of 6), after every round and at the end; the heap by kind at
 * launch, at `early` and at the end.
 */
export async function memorySession(
  proxy: Proxy,
  appOrigin: string,
  { changes, early, log = () => {} }: { changes: number; early: number; log?: (line: string) => void },
): Promise<MemorySession> {
  const s = await openBenchPage(proxy, { hook: true });
  const { page } = s;
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await s.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Runtime.enable');
  const snapshots: Snapshot[] = [];
  let adsClosed = 0;
  let count = 0;
  const take = async (byKind = false) => {
    adsClosed += await closeTestAds(page, 0);
    const heap = await heapAfterGc(cdp);
    const kinds = byKind ? await heapByKind(cdp) : null;
    // After the collections, so that the DOM counts hold only what is still reachable.
    snapshots.push({ changes: count, ...heap, ...(kinds ? { byKind: kinds } : {}), counts: await readCounts(page, cdp) });
  };
  try {
    await page.goto(`${appOrigin}/`);
    await ARRIVED.menu(page);
    adsClosed += await closeTestAds(page, 0);
    await take(true);
    // Bounded: the menu comes at least once in every round.
    for (let done = false; !done; ) {
      const step = ROUND[count % ROUND.length];
      adsClosed += await closeTestAds(page, 0);
      await step.act(page);
      await ARRIVED[step.to](page);
      if (step.ad) adsClosed += await closeTestAds(page, AD_GRACE_MS);
      count++;
      if (step.to !== 'menu') continue;
      done = count >= changes;
      if (done || count === early || count % ROUND.length === 0) await take(done || count === early);
    }
    if (s.pageErrors.length) throw new Error(`uncaught error in the app: ${s.pageErrors[0]}`);
    log(`  session: ${count} screen changes, ${adsClosed} test ads closed`);
    return { snapshots, adsClosed, changes: count, blocked: s.blocked.slice() };
  } finally {
    await cdp.detach().catch(() => {});
    await s.close();
  }
}

