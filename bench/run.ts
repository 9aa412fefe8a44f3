// `npm run bench`: how fast and how lean the browser build is, beside yardsticks, in Debian's
// Chromium on loopback. Prints a table of figures against their goals and writes them as JSON.
// A measurement, not a test: it exits 0 whatever the figures, and 1 only when something could
// not be measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pageAddresses, PORTS_USED } from '../local/addresses';
import { findFreePortRange, findRunPortRange } from '../local/ports';
import { ensureLocalBuild } from '../local/services';
import { ROOT } from '../local/webBuild';
import { measureAdsDecision, type DecisionFigures, type HostKind } from './figures/adsDecision';
import { bundleSize } from './figures/bundle';
import { memorySession, ROUND, type Counts, type MemorySession, type Snapshot } from './figures/memory';
import * as road from './figures/road';
import { ensureBareApp, type BareApp } from './lib/bareApp';
import { chromiumInfo, openBenchPage, type Proxy } from './lib/browser';
import { writeGamePages, type GamePage } from './lib/gamePages';
import { plainPageFor, type PlainPage } from './lib/servers';
import { startLocalServer, startSideServers } from './lib/sideServices';
import { countLevel, summary, type Summary } from './lib/stats';

type Figure = 'launch' | 'bundle' | 'webview' | 'decision' | 'memory';
type Unit = 'ms' | 'us' | 'x' | 'KB' | 'MB' | 'B' | 'ns' | '%' | 'count';
type Details = Record<string, unknown>;

interface Options {
  help: boolean;
  runs: number;
  memoryRuns: number;
  changes: number;
  addresses: number;
  only: Set<string>;
  out: string;
}

interface Goal {
  text: string;
  limit?: number | null;
  met(s: Summary | null): boolean;
}

interface FigureRow {
  group: number;
  id: string;
  label: string;
  unit: Unit;
  samples: number[];
  median: number | null;
  min: number | null;
  max: number | null;
  goal: string;
  met: boolean | null;
  limit?: number | null;
  heading?: undefined;
}

interface HeadingRow {
  group: number;
  heading: string;
}

type Row = FigureRow | HeadingRow;

// The web view is timed on these game pages (bench/lib/gamePages.ts), the launch on the first.
const GAME_PAGES = ['light', 'many'] as const;
type GamePageName = (typeof GAME_PAGES)[number];
const LAUNCH_PAGE: GamePageName = 'light';

/** The runs of each kind (app.light, app.many, bare, plain.light, plain.many, tab.light, tab.many), in round order. */
interface RoadRuns {
  app: Partial<Record<GamePageName, road.AppRun[]>>;
  bare: Awaited<ReturnType<typeof road.bareRun>>[];
  plain: Partial<Record<GamePageName, Awaited<ReturnType<typeof road.plainRun>>[]>>;
  tab: Partial<Record<GamePageName, Awaited<ReturnType<typeof road.tabRun>>[]>>;
  orders: string[][];
  blocked: string[];
}
const FIGURES: Figure[] = ['launch', 'bundle', 'webview', 'decision', 'memory'];
const USAGE = `Usage: npm run bench -- [--runs N] [--memory-runs N] [--changes N] [--addresses N] [--only ${FIGURES.join(',')}] [--out FILE]
  --runs N         timed runs of launch and web view, in a changing order, and passes of the decision (default 15, at least 5 for figures to quote)
  --memory-runs N  sessions of screen changes (default 1: 800 changes take 5 to 9 minutes here)
  --changes N      screen changes per session (default 800)
  --addresses N    addresses through the "ads" decision (default 1000000)
  --only LIST      some of the figures, comma-separated
  --out FILE       the JSON (default test-output/bench.json)`;

// Goals.
const LAUNCH_FACTOR = 1.2;
const GATE_ROUND_TRIPS = 2;
const BUNDLE_RATIO = 1.5;
const WEBVIEW_RATIO = 1.1;
const DECISION_NS = 1000;
// Retained JS objects from the 40th change on: what a heap snapshot varies by without a leak.
const OBJECTS_NOISE_B = 10;
const EARLY_CHANGES = 40;
const ROUND_CHANGES = ROUND.length;

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '15' },
      'memory-runs': { type: 'string', default: '1' },
      changes: { type: 'string', default: '800' },
      addresses: { type: 'string', default: '1000000' },
      only: { type: 'string' },
      out: { type: 'string', default: path.join(ROOT, 'test-output', 'bench.json') },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const count = (name: 'runs' | 'memory-runs' | 'changes' | 'addresses', min: number) => {
    const text = values[name];
    if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`--${name} must be a whole number of at least ${min}`);
    return Number(text);
  };
  const only = values.only ? values.only.split(',').map((s) => s.trim()).filter(Boolean) : FIGURES;
  for (const f of only) if (!(FIGURES as string[]).includes(f)) throw new Error(`--only: unknown figure ${JSON.stringify(f)} (${FIGURES.join(', ')})`);
  return {
    help: values.help,
    runs: count('runs', 1),
    memoryRuns: count('memory-runs', 1),
    changes: count('changes', EARLY_CHANGES + 2),
    addresses: count('addresses', 1000),
    only: new Set(only),
    out: path.resolve(values.out),
  };
}

// ---------------------------------------------------------------------------------------------
// The table

const rows: Row[] = [];
const problems: string[] = [];
let group = 0;

/** A figure: summary of samples, with a goal { text, met } or none. */
function figure(id: string, label: string, unit: Unit, samples: readonly unknown[], goal: Goal | null = null): FigureRow {
  const s = summary(samples);
  const row: FigureRow = { group, id, label, unit, samples: s ? s.samples : [], median: s ? s.median : null, min: s ? s.min : null, max: s ? s.max : null, goal: goal ? goal.text : '', met: goal ? goal.met(s) : null };
  if (goal && goal.limit !== undefined) row.limit = goal.limit;
  rows.push(row);
  return row;
}

/** Starts figure group n (printed in the order of n, whenever measured). */
function heading(n: number, label: string): void {
  group = n;
  rows.push({ group, heading: `${n}. ${label}` });
}

function fmt(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined || Number.isNaN(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
    case 'x':
      return `${value.toFixed(2)} ×`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'us':
      return `${value.toFixed(0)} µs`;
    case 'ns':
      return value >= 10000 ? `${(value / 1000).toFixed(1)} µs` : `${value.toFixed(0)} ns`;
    case 'B':
      return `${value.toFixed(Math.abs(value) < 10 ? 1 : 0)} B`;
    case '%':
      return `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
    default:
      return String(Math.round(value * 100) / 100);
  }
}

function printTable() {
  const header = ['figure', 'median', 'min', 'max', 'goal', 'met'];
  const ordered = rows.map((r, i) => ({ r, i })).sort((a, b) => a.r.group - b.r.group || a.i - b.i).map((x) => x.r);
  const cells = (r: FigureRow) => [r.label, fmt(r.median, r.unit), fmt(r.min, r.unit), fmt(r.max, r.unit), r.goal, r.met === null ? '' : r.met ? 'yes' : 'NO'];
  const body = ordered.filter((r): r is FigureRow => !r.heading).map(cells);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((l) => l[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i >= 1 && i <= 3 ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join(' | ').trimEnd();
  console.log(`\n${line(header)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of ordered) console.log(r.heading !== undefined ? r.heading : line(cells(r)));
}

const ratios = (a: readonly unknown[], b: readonly unknown[]) => a.map((x, i) => (typeof x === 'number' && typeof b[i] === 'number' && b[i] > 0 ? x / b[i] : null));
const pluck = <T extends object>(list: readonly (T | null | undefined)[], key: keyof T) =>
  list.map((x) => (x && typeof x[key] === 'number' ? (x[key] as number) : null));

// ---------------------------------------------------------------------------------------------
// The figures

function bundleFigures(appDir: string, bareDir: string, details: Details): void {
  heading(2, 'Bundle: JavaScript of the browser build, gzip -9');
  const app = bundleSize(appDir);
  const bare = bundleSize(bareDir);
  details.bundle = { app, bare };
  figure('bundle.app', 'app', 'KB', [app.gzip / 1024]);
  figure('bundle.bare', 'bare Expo app', 'KB', [bare.gzip / 1024]);
  figure('bundle.ratio', 'app / bare', 'x', [app.gzip / bare.gzip], {
    text: `≤ ${BUNDLE_RATIO.toFixed(2)} ×`,
    limit: BUNDLE_RATIO,
    met: (s) => !!s && s.median <= BUNDLE_RATIO,
  });
}

/**
 * The kinds of run in round i: each round a turn further, and every other lap backwards, so that
 * each kind comes first, in the middle and last alike and neither a warmer machine nor a slower
 * stretch favours one of them.
 */
function roundOrder<T>(kinds: T[], i: number): T[] {
  const turned = kinds.map((_, k) => kinds[(k + i) % kinds.length]);
  return Math.floor(i / kinds.length) % 2 ? turned.reverse() : turned;
}

/**
 * Launch and web-view runs, interleaved: the app on each game page (launch, then two game loads),
 * the bare app, the plain frame on each game page.
 */
async function roadRuns(
  opts: Options,
  proxy: Proxy,
  apps: Record<GamePageName, string>,
  bare: BareApp & { origin: string },
  plain: Record<string, PlainPage>,
  log: (line: string) => void,
): Promise<RoadRuns> {
  const web = opts.only.has('webview');
  const kinds: string[] = opts.only.has('launch') ? ['bare'] : [];
  for (const page of GAME_PAGES) {
    if (page === LAUNCH_PAGE || web) kinds.push(`app.${page}`);
    if (web) kinds.push(`plain.${page}`, `tab.${page}`);
  }
  const out: RoadRuns = { app: {}, bare: [], plain: {}, tab: {}, orders: [], blocked: [] };
  const once = async (kind: string, counted: boolean) => {
    const [what, page] = kind.split('.') as ['bare' | 'app' | 'plain' | 'tab', GamePageName];
    if (what === 'bare') {
      const r = await road.bareRun(proxy, bare);
      out.blocked.push(...r.blocked);
      if (counted) out.bare.push(r);
    } else if (what === 'app') {
      const r = await road.appRun(proxy, apps[page], { game: web });
      out.blocked.push(...r.blocked);
      if (counted) (out.app[page] ??= []).push(r);
    } else if (what === 'plain') {
      const r = await road.plainRun(proxy, plain[page]);
      out.blocked.push(...r.blocked);
      if (counted) (out.plain[page] ??= []).push(r);
    } else {
      const r = await road.tabRun(proxy, plain[page].frameUrl);
      out.blocked.push(...r.blocked);
      if (counted) (out.tab[page] ??= []).push(r);
    }
  };
  // One round first to warm the disk cache and the servers; not counted.
  for (let i = 0; i <= opts.runs; i++) {
    const counted = i > 0;
    const order = roundOrder(kinds, i);
    log(counted ? `  run ${i} of ${opts.runs}: ${order.join(', ')}` : '  warm-up run');
    if (counted) out.orders.push(order);
    for (const kind of order) await once(kind, counted);
  }
  return out;
}

function launchFigures(runs: RoadRuns, details: Details): void {
  const apps = runs.app[LAUNCH_PAGE] ?? [];
  const app = apps.map((r) => r.launch);
  const bare = runs.bare.map((r) => r.launch);
  const rtt = apps.map((r) => summary(r.rtts)?.median ?? null);
  details.launch = { app: apps.map((r) => ({ ...r.launch, rtts: r.rtts, blocked: r.blocked })), bare, orders: runs.orders };
  const appPainted = pluck(app, 'paintedAt');
  const barePainted = pluck(bare, 'paintedAt');
  const bareS = summary(barePainted);
  const rttS = summary(rtt);
  const allowance = bareS && rttS ? LAUNCH_FACTOR * bareS.median + GATE_ROUND_TRIPS * rttS.median : null;

  heading(1, 'Launch: navigation start to the menu painted (app, --ad false) / to the text painted (bare)');
  figure('launch.app', 'app: menu painted', 'ms', appPainted, {
    text: allowance === null ? 'n/a' : `≤ ${allowance.toFixed(0)} ms (${LAUNCH_FACTOR} × bare + ${GATE_ROUND_TRIPS} × RTT)`,
    limit: allowance,
    met: (s) => !!s && allowance !== null && s.median <= allowance,
  });
  figure('launch.bare', 'bare Expo app: text painted', 'ms', barePainted);
  figure('launch.ratio', 'app / bare', 'x', ratios(appPainted, barePainted));
  figure('launch.rtt', 'loopback round trip (fetch from the page)', 'ms', rtt);
  figure('launch.app.bundleLoaded', '  app: bundle loaded', 'ms', pluck(app, 'bundleLoaded'));
  figure('launch.app.bundleEvaluated', '  app: bundle evaluated', 'ms', pluck(app, 'bundleEvaluated'));
  figure('launch.app.firstPaint', '  app: first contentful paint (splash)', 'ms', pluck(app, 'firstContentfulPaint'));
  figure('launch.app.reachability', '  app: reachability answered', 'ms', pluck(app, 'reachability'));
  figure('launch.app.document', '  app: remote document answered', 'ms', pluck(app, 'document'));
  figure('launch.app.fontStarted', '  app: font asked for', 'ms', pluck(app, 'fontStarted'));
  figure('launch.app.font', '  app: font answered', 'ms', pluck(app, 'font'));
  figure('launch.app.menuInDom', '  app: menu in the DOM, laid out', 'ms', pluck(app, 'foundAt'));
  figure('launch.bare.bundleLoaded', '  bare: bundle loaded', 'ms', pluck(bare, 'bundleLoaded'));
  figure('launch.bare.bundleEvaluated', '  bare: bundle evaluated', 'ms', pluck(bare, 'bundleEvaluated'));
  const fallbacks = [...app, ...bare].filter((l) => l.paintedBy !== 'element timing').length;
  if (fallbacks) (details.launch as Details).note = `${fallbacks} paint times came from the next frame, Element Timing having none`;
}

function webviewFigures(runs: RoadRuns, pages: Record<string, GamePage>, details: Details): void {
  const games = (list: { games: road.GameLoad[] }[] | undefined) => (list ?? []).map((r) => r.games);
  details.webview = {
    orders: runs.orders,
    ...Object.fromEntries(GAME_PAGES.map((p) => [p, { app: games(runs.app[p]), plain: games(runs.plain[p]), tab: games(runs.tab[p]) }])),
  };
  const ratioGoal: Goal = {
    text: `≤ ${WEBVIEW_RATIO.toFixed(2)} ×`,
    limit: WEBVIEW_RATIO,
    met: (s) => !!s && s.median <= WEBVIEW_RATIO,
  };
  const which: [number, string, string][] = [
    [0, 'first', 'first in a fresh browser'],
    [1, 'again', 'again, back to the lobby and Play'],
  ];
  const described = GAME_PAGES.map((p) => `${p} (${pages[p].resources} resources)`).join(', ');
  heading(3, `Web view: Play tap to the game page's load event, as the page saw it (ads off), on pages without "ads" addresses: ${described}`);
  const load: Record<string, { app: (number | null)[]; plain: (number | null)[] }> = {};
  for (const page of GAME_PAGES) {
    for (const [k, id, label] of which) {
      const app = games(runs.app[page]).map((g) => g[k]);
      const plain = games(runs.plain[page]).map((g) => g[k]);
      const tab = games(runs.tab[page]).map((g) => g[k]);
      load[`${page}.${id}`] = { app: pluck(app, 'load'), plain: pluck(plain, 'load') };
      const key = `webview.${page}.${id}`;
      figure(`${key}.app`, `${page} page: game web view, ${label}`, 'ms', pluck(app, 'load'));
      figure(`${key}.plain`, `${page} page: plain iframe, ${label}`, 'ms', pluck(plain, 'load'));
      figure(`${key}.ratio`, '  web view / plain iframe', 'x', ratios(pluck(app, 'load'), pluck(plain, 'load')), ratioGoal);
      figure(`${key}.tab`, `${page} page: top-level tab (from its navigation's start), ${k === 0 ? 'first in a fresh browser' : 'opened again'}`, 'ms', pluck(tab, 'load'));
      figure(`${key}.tabRatio`, '  web view / top-level tab', 'x', ratios(pluck(app, 'load'), pluck(tab, 'load')));
      if (page !== LAUNCH_PAGE) continue;
      figure(`${key}.app.boot`, '  web view: start frame created', 'ms', pluck(app, 'bootFrameCreated'));
      figure(`${key}.app.frame`, '  web view: page frame created', 'ms', pluck(app, 'frameCreated'));
      figure(`${key}.app.response`, '  web view: page response end', 'ms', pluck(app, 'responseEnd'));
      figure(`${key}.plain.frame`, '  plain: frame created', 'ms', pluck(plain, 'frameCreated'));
      figure(`${key}.plain.response`, '  plain: page response end', 'ms', pluck(plain, 'responseEnd'));
    }
  }
  // What each further resource adds in the web view over a plain frame: the many page's lead over
  // the light page's, run by run (the runs of one round paired), per resource more.
  const more = pages.many.resources - pages.light.resources;
  for (const [, id, label] of which) {
    const l = load[`light.${id}`];
    const m = load[`many.${id}`];
    const perResource = m.app.map((x, i) => {
      const [mp, la, lp] = [m.plain[i], l.app[i], l.plain[i]];
      return x !== null && mp !== null && la !== null && lp !== null ? ((x - mp - (la - lp)) / more) * 1000 : null;
    });
    figure(`webview.perResource.${id}`, `the web view's cost per resource, ${label}`, 'us', perResource);
  }
  for (const [kind, label] of [['app', 'web view'], ['plain', 'plain iframe']] as const) {
    const first = games(runs[kind].many).map((g) => g[0]);
    figure(`webview.resourceTime.${kind}`, `  many page, first: a resource's request to its last byte, ${label} (median)`, 'ms', pluck(first, 'resourceMedian'));
  }
}

function decisionFigures(result: DecisionFigures, details: Details): void {
  details.decision = result;
  const slowest: Goal = { text: `≤ ${DECISION_NS} ns`, limit: DECISION_NS, met: (s) => !!s && s.median <= DECISION_NS };
  const oneByOne = result.node.perAddress.sample.toLocaleString('en');
  heading(
    4,
    `"ads" decision (${result.source}): ${result.count.toLocaleString('en')} seeded addresses; single calls, each timed on its own, of the first ${oneByOne} and more of the rarer hosts`,
  );
  const sides: ['node' | 'chromium', string, string][] = [
    ['node', `Node ${process.version}`, 'performance.now()'],
    ['chromium', 'Chromium', 'a worker counting in shared memory'],
  ];
  const kinds: [HostKind, string][] = [
    ['capitals', 'hosts in capitals'],
    ['international', 'international hosts'],
    ['escaped', 'escaped hosts'],
  ];
  for (const [key, name, clock] of sides) {
    const side = result[key];
    if (!side) continue;
    const p = side.perAddress;
    figure(`decision.${key}.mean`, `in ${name}: mean over the million`, 'ns', side.perPass);
    figure(`decision.${key}.p50`, `  single calls (${p.calls.toLocaleString('en')}): median`, 'ns', [p.p50]);
    figure(`decision.${key}.p99`, '  single calls: 99th percentile', 'ns', [p.p99]);
    figure(`decision.${key}.floor.p50`, `  the clock's floor (${clock}, two readings): median`, 'ns', [p.floor.p50]);
    figure(`decision.${key}.floor.p99`, "  the clock's floor: 99th percentile", 'ns', [p.floor.p99]);
    figure(`decision.${key}.p99net`, "  single calls: 99th percentile less the floor's median", 'ns', [p.p99Net], slowest);
    figure(`decision.${key}.p999`, '  single calls: 99.9th percentile', 'ns', [p.p999]);
    figure(`decision.${key}.max`, '  single calls: slowest', 'ns', [p.max]);
    for (const [kind, label] of kinds) figure(`decision.${key}.${kind}`, `  ${label} (${p.kinds[kind].count}): 99th percentile`, 'ns', [p.kinds[kind].p99]);
    figure(`decision.${key}.newHost`, '  an international host the first time (mean)', 'ns', p.newHost);
    for (const long of p.long) {
      figure(`decision.${key}.long${long.size}`, `  an address in capitals of ${fmt(long.size / 1024, 'KB')} (median)`, 'ns', [long.ns], long.size <= 2048 ? slowest : null);
    }
    figure(`decision.${key}.known`, `  the clock on a loop of ${fmt(side.perAddress.known.bulk, 'ns')} (timed in bulk), read one call at a time`, 'ns', [side.perAddress.known.single]);
    if (key === 'chromium') {
      figure(`decision.${key}.tick`, `  the counting clock: ns per tick, left alone (${p.dropped} of ${p.batches} batches dropped as stalled)`, 'ns', [p.nsPerTick]);
      figure(`decision.${key}.batchTick`, '  the counting clock: ns per tick over a batch, its readings and all', 'ns', [p.batchNsPerTick]);
    }
  }
}

type CountKey = keyof Counts;

function memoryFigures(sessions: MemorySession[], details: Details): void {
  details.memory = sessions;
  const at = (s: MemorySession, changes: number) => s.snapshots.find((x) => x.changes === changes) || null;
  const launch = sessions.map((s) => at(s, 0));
  const early = sessions.map((s) => at(s, EARLY_CHANGES));
  const late = sessions.map((s) => s.snapshots[s.snapshots.length - 1] ?? null);
  const lateChanges = late[0] ? late[0].changes : null;
  type Value = (x: Snapshot) => number | null;
  const mb = (list: (Snapshot | null)[], value: Value) => list.map((x) => (x && value(x) !== null ? (value(x) as number) / 1e6 : null));
  const heap: Value = (x) => x.usedSize;
  const objects: Value = (x) => (x.byKind ? x.byKind.objects : null);
  const code: Value = (x) => (x.byKind ? x.byKind.code : null);
  const shapes: Value = (x) => (x.byKind ? x.byKind.shapes : null);
  const growth = (from: (Snapshot | null)[], to: (Snapshot | null)[], value: Value) =>
    from.map((x, i) => {
      const a = x ? value(x) : null;
      const b = to[i] ? value(to[i] as Snapshot) : null;
      return a !== null && b !== null && a > 0 ? ((b - a) / a) * 100 : null;
    });

  heading(5, `Memory, ads on: on the menu at launch, after ${EARLY_CHANGES} and after ${lateChanges} screen changes`);
  figure('memory.heap.launch', 'JS heap after GC, at launch', 'MB', mb(launch, heap));
  figure('memory.heap.late', `JS heap after GC, after ${lateChanges} changes`, 'MB', mb(late, heap));
  figure('memory.heap.growth', '  growth from launch', '%', growth(launch, late, heap));
  figure('memory.objects.launch', 'retained JS objects (heap snapshot), at launch', 'MB', mb(launch, objects));
  figure('memory.objects.early', `retained JS objects, after ${EARLY_CHANGES} changes`, 'MB', mb(early, objects));
  figure('memory.objects.late', `retained JS objects, after ${lateChanges} changes`, 'MB', mb(late, objects));
  const perChange = (value: Value) =>
    early.map((e, i) => {
      const l = late[i];
      const a = e ? value(e) : null;
      const b = l ? value(l) : null;
      return e && l && a !== null && b !== null ? (b - a) / (l.changes - e.changes) : null;
    });
  figure('memory.objects.perChange', `  growth from change ${EARLY_CHANGES} to ${lateChanges}, per change`, 'B', perChange(objects), {
    text: `none (≤ ${OBJECTS_NOISE_B} B per change)`,
    limit: OBJECTS_NOISE_B,
    met: (s) => !!s && s.max <= OBJECTS_NOISE_B,
  });
  figure('memory.shapes.launch', "object shapes (V8's hidden classes), at launch", 'MB', mb(launch, shapes));
  figure('memory.shapes.late', `object shapes, after ${lateChanges} changes`, 'MB', mb(late, shapes));
  figure('memory.shapes.perChange', `  growth from change ${EARLY_CHANGES} to ${lateChanges}, per change`, 'B', perChange(shapes));
  figure('memory.code.launch', 'compiled code (heap snapshot), at launch', 'MB', mb(launch, code));
  figure('memory.code.late', `compiled code, after ${lateChanges} changes`, 'MB', mb(late, code));

  const names: [CountKey, string, boolean][] = [
    ['back', 'listeners held by Back', true],
    ['backKey', 'back-key handlers', true],
    ['ad', 'ad client listeners', true],
    ['eventListeners', "the page's event listeners (DevTools)", false],
    ['nodes', 'DOM nodes (DevTools)', false],
    ['documents', 'documents (DevTools)', false],
  ];
  // A count's level near a change, from the counts taken in the round or two before it (countLevel).
  const level = (session: MemorySession, changes: number, key: CountKey): number | null => {
    const near = session.snapshots.filter((x) => x.changes <= changes && x.changes > changes - 2 * ROUND_CHANGES && x.counts[key] !== null);
    return countLevel(near.map((x) => x.counts[key] as number));
  };
  let missing = false;
  for (const [key, label, hooked] of names) {
    const counts = late.map((x) => (x ? x.counts[key] : null));
    if (hooked && counts.some((c) => c === null)) missing = true;
    const from = sessions.map((s) => level(s, EARLY_CHANGES, key));
    const to = sessions.map((s, i) => (late[i] ? level(s, (late[i] as Snapshot).changes, key) : null));
    const atLaunch = [...new Set(launch.map((x) => (x ? x.counts[key] : null)))].join('/');
    figure(`memory.counts.${key}`, `${label} after ${lateChanges} changes`, 'count', counts, {
      text: counts.some((c) => c === null) ? 'not exposed' : `no growth from ${[...new Set(from)].join('/')} at ${EARLY_CHANGES} (${atLaunch} at launch)`,
      met: () => to.every((t, i) => t !== null && from[i] !== null && t <= (from[i] as number)),
    });
  }
  if (missing) {
    problems.push(
      'listener counts: the app exposes no counters to the page (window.__pellamorBench stays empty); see bench/README.md for the hook the app needs',
    );
  }
}

// ---------------------------------------------------------------------------------------------

async function main(argv: string[]): Promise<number> {
  let opts: Options;
  try {
    opts = parseOptions(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (opts.help) {
    console.log(USAGE);
    return 0;
  }
  const started = Date.now();
  const log = (line: string) => console.log(line);
  const details: Details = {};
  const askedOff: string[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  };
  const onSignal = () => {
    console.error('\nInterrupted: stopping the servers');
    stop().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let browserInfo = null;
  const needsBrowser = ['launch', 'webview', 'memory', 'decision'].some((f) => opts.only.has(f));
  if (needsBrowser) {
    try {
      browserInfo = await chromiumInfo();
    } catch (e) {
      problems.push(`browser figures: ${(e as Error).message}`);
    }
  }
  if (opts.runs < 5) console.log(`Note: ${opts.runs} run(s): quote figures only from runs of 5 or more.`);

  const port = await findRunPortRange();
  // The benchmark's own servers (proxy, bare app, plain frame) on the next free range after it.
  const sidePort = await findFreePortRange(port + PORTS_USED);
  const sidePorts: [number, number, number] = [sidePort, sidePort + 1, sidePort + 2];
  console.log(
    `Benchmark on 127.0.0.1:${port}..${port + PORTS_USED - 1} (local services) and :${sidePort}..${sidePort + 2} (proxy, bare app, plain frame)` +
      (browserInfo ? ` in Chromium ${browserInfo.version} (${browserInfo.executablePath})` : ''),
  );

  try {
    const appDir = await ensureLocalBuild({ log });
    const bare = await ensureBareApp({ log });

    if (opts.only.has('bundle')) {
      try {
        bundleFigures(appDir, bare.siteDir, details);
      } catch (e) {
        problems.push(`bundle: ${(e as Error).message}`);
      }
    }

    let side: Awaited<ReturnType<typeof startSideServers>> | null = null;
    let gamePages: Record<string, GamePage> = {};
    if (browserInfo) {
      const written = writeGamePages();
      cleanups.push(async () => written.remove());
      gamePages = written.pages;
      side = await startSideServers({ bareSiteDir: bare.siteDir, ports: sidePorts });
      cleanups.push(side.close);
    }

    if (browserInfo && side && (opts.only.has('launch') || opts.only.has('webview'))) {
      log('Launch and web view runs (ads off) ...');
      // The app once for each game page, each on a port range of its own.
      const apps = {} as Record<GamePageName, string>;
      // The plain frame and the tab load the game page from the same local services as the web view.
      const plainPages = {} as Record<GamePageName, PlainPage>;
      const locals: { close(): Promise<void> }[] = [];
      try {
        for (const [i, page] of GAME_PAGES.entries()) {
          const at = i === 0 ? port : await findFreePortRange(sidePort + PORTS_USED);
          const game = { dir: gamePages[page].dir };
          const local = await startLocalServer(at, ['--ad', 'false', '--game', game.dir]);
          locals.push(local);
          apps[page] = local.appOrigin;
          plainPages[page] = plainPageFor(side.plain, pageAddresses(at, { game }).gamePageUrl);
        }
        const runs = await roadRuns(opts, side.proxy, apps, { ...bare, origin: side.bareOrigin ?? '' }, plainPages, log);
        askedOff.push(...runs.blocked);
        if (opts.only.has('launch')) launchFigures(runs, details);
        if (opts.only.has('webview')) webviewFigures(runs, gamePages, details);
      } catch (e) {
        problems.push(`launch / web view: ${(e as Error).message}`);
      } finally {
        for (const local of locals) await local.close();
      }
    }

    if (opts.only.has('decision')) {
      try {
        const result = await measureAdsDecision({
          count: opts.addresses,
          passes: opts.runs,
          openBenchPage: browserInfo ? openBenchPage : null,
          proxy: side ? side.proxy : null,
          isolatedPageUrl: side ? side.plain.isolatedUrl : null,
          log,
        });
        decisionFigures(result, details);
      } catch (e) {
        problems.push(`"ads" decision: ${(e as Error).message}`);
      }
    }

    if (browserInfo && side && opts.only.has('memory')) {
      log(`Memory sessions (ads on), ${opts.memoryRuns} × ${opts.changes} screen changes ...`);
      const local = await startLocalServer(port, []);
      cleanups.push(local.close);
      try {
        const sessions: MemorySession[] = [];
        for (let i = 0; i < opts.memoryRuns; i++) {
          const session = await memorySession(side.proxy, local.appOrigin, { changes: opts.changes, early: EARLY_CHANGES, log });
          askedOff.push(...session.blocked);
          sessions.push(session);
        }
        memoryFigures(sessions, details);
      } catch (e) {
        problems.push(`memory: ${(e as Error).message}`);
      } finally {
        cleanups.splice(cleanups.indexOf(local.close), 1);
        await local.close();
      }
    }

    if (side) {
      const refused = await side.proxy.blocked().catch((): string[] => []);
      // The proxy also refuses Chromium's own background requests (updates, sign-in): not the pages'.
      details.offMachine = { refusedByProxy: refused.length, askedByPages: askedOff };
      if (askedOff.length) console.log(`Note: the pages asked for ${askedOff.length} address(es) off this machine (refused): ${[...new Set(askedOff)].slice(0, 5).join(', ')}`);
    }
  } finally {
    await stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  printTable();
  const seconds = (Date.now() - started) / 1000;
  const report = {
    generatedAt: new Date().toISOString(),
    durationSeconds: Math.round(seconds),
    environment: {
      node: process.version,
      chromium: browserInfo ? browserInfo.version : null,
      cpu: (os.cpus()[0] || {}).model || null,
      cpus: os.cpus().length,
      platform: `${os.platform()} ${os.release()}`,
    },
    settings: { runs: opts.runs, memoryRuns: opts.memoryRuns, changes: opts.changes, addresses: opts.addresses, figures: [...opts.only] },
    figures: rows.filter((r) => r.heading === undefined).sort((a, b) => a.group - b.group),
    problems,
    details,
  };
  fs.mkdirSync(path.dirname(opts.out), { recursive: true });
  fs.writeFileSync(opts.out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nWritten to ${path.relative(process.cwd(), opts.out) || opts.out}; took ${Math.round(seconds)} s.`);
  if (problems.length) {
    console.error(`\nCould not measure:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    return 1;
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error && e.stack ? e.stack : e);
    process.exit(1);
  },
);
