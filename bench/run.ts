// `npm run bench`: how fast and how lean the browser build is, beside yardsticks, in Debian's
// Chromium on loopback. Prints a table of figures against their goals and writes them as JSON.
// A measurement, not a test: it exits 0 whatever the figures, and 1 only when something could
// not be measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { portsFor } from '../local/addresses';
import { findRunPortRange } from '../local/ports';
import { ensureLocalBuild } from '../local/services';
import { ROOT } from '../local/webBuild';
import { measureAdsDecision, type DecisionFigures } from './figures/adsDecision';
import { bundleSize } from './figures/bundle';
import { memorySession, type MemorySession, type Snapshot } from './figures/memory';
import * as road from './figures/road';
import { ensureBareApp, type BareApp } from './lib/bareApp';
import { chromiumInfo, openBenchPage, type Proxy } from './lib/browser';
import { startLocalServer, startSideServers } from './lib/sideServices';
import { summary, type Summary } from './lib/stats';

type Figure = 'launch' | 'bundle' | 'webview' | 'decision' | 'memory';
type Unit = 'ms' | 'x' | 'KB' | 'MB' | 'ns' | '%' | 'count';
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

interface RoadRuns {
  app: road.AppRun[];
  bare: Awaited<ReturnType<typeof road.bareRun>>[];
  plain: Awaited<ReturnType<typeof road.plainRun>>[];
  blocked: string[];
}
const GAME_PATH = '/games/Vellobrant/index.html';
const FIGURES: Figure[] = ['launch', 'bundle', 'webview', 'decision', 'memory'];
const USAGE = `Usage: npm run bench -- [--runs N] [--memory-runs N] [--changes N] [--addresses N] [--only ${FIGURES.join(',')}] [--out FILE]
  --runs N         timed runs of launch and web view, passes of the decision (default 7, at least 5 for figures to quote)
  --memory-runs N  sessions of screen changes (default 5)
  --changes N      screen changes per session (default 200)
  --addresses N    addresses through the "ads" decision (default 1000000)
  --only LIST      some of the figures, comma-separated
  --out FILE       the JSON (default test-output/bench.json)`;

// Goals.
const LAUNCH_FACTOR = 1.2;
const GATE_ROUND_TRIPS = 2;
const BUNDLE_RATIO = 1.5;
const WEBVIEW_RATIO = 1.1;
const DECISION_NS = 1000;
const HEAP_GROWTH = 0.1;
const EARLY_CHANGES = 10;

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '7' },
      'memory-runs': { type: 'string', default: '5' },
      changes: { type: 'string', default: '200' },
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
    case 'ns':
      return `${value.toFixed(0)} ns`;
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

async function roadRuns(
  opts: Options,
  proxy: Proxy,
  appOrigin: string,
  bare: BareApp & { origin: string },
  plain: { pageUrl: string; frameUrl: string },
  log: (line: string) => void,
): Promise<RoadRuns> {
  const wantLaunch = opts.only.has('launch');
  const wantGame = opts.only.has('webview');
  const out: RoadRuns = { app: [], bare: [], plain: [], blocked: [] };
  // One round first to warm the disk cache and the servers; not counted.
  for (let i = 0; i <= opts.runs; i++) {
    const counted = i > 0;
    log(counted ? `  run ${i} of ${opts.runs}` : '  warm-up run');
    const a = await road.appRun(proxy, appOrigin, { game: wantGame });
    out.blocked.push(...a.blocked);
    if (counted) out.app.push(a);
    if (wantLaunch) {
      const b = await road.bareRun(proxy, bare);
      out.blocked.push(...b.blocked);
      if (counted) out.bare.push(b);
    }
    if (wantGame) {
      const p = await road.plainRun(proxy, plain);
      out.blocked.push(...p.blocked);
      if (counted) out.plain.push(p);
    }
  }
  return out;
}

function launchFigures(runs: RoadRuns, details: Details): void {
  const app = runs.app.map((r) => r.launch);
  const bare = runs.bare.map((r) => r.launch);
  const rtt = runs.app.map((r) => summary(r.rtts)?.median ?? null);
  details.launch = { app: runs.app.map((r) => ({ ...r.launch, rtts: r.rtts, blocked: r.blocked })), bare };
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
  figure('launch.app.menuInDom', '  app: menu in the DOM, laid out', 'ms', pluck(app, 'foundAt'));
  figure('launch.bare.bundleLoaded', '  bare: bundle loaded', 'ms', pluck(bare, 'bundleLoaded'));
  figure('launch.bare.bundleEvaluated', '  bare: bundle evaluated', 'ms', pluck(bare, 'bundleEvaluated'));
  const fallbacks = [...app, ...bare].filter((l) => l.paintedBy !== 'element timing').length;
  if (fallbacks) (details.launch as Details).note = `${fallbacks} paint times came from the next frame, Element Timing having none`;
}

function webviewFigures(runs: RoadRuns, details: Details): void {
  const appGames = runs.app.map((r) => r.games);
  const plainGames = runs.plain.map((r) => r.games);
  details.webview = { app: appGames, plain: plainGames };
  const ratioGoal: Goal = {
    text: `≤ ${WEBVIEW_RATIO.toFixed(2)} ×`,
    limit: WEBVIEW_RATIO,
    met: (s) => !!s && s.median <= WEBVIEW_RATIO,
  };
  const which: [number, string, string][] = [
    [0, 'first', 'first in a fresh browser'],
    [1, 'again', 'again, back to the lobby and Play'],
  ];
  heading(3, 'Web view: Play tap to the game page\'s load event, as the page saw it (ads off)');
  for (const [k, id, label] of which) {
    const app = appGames.map((g) => g[k]);
    const plain = plainGames.map((g) => g[k]);
    figure(`webview.app.${id}`, `game web view, ${label}`, 'ms', pluck(app, 'load'));
    figure(`webview.plain.${id}`, `plain iframe, ${label}`, 'ms', pluck(plain, 'load'));
    figure(`webview.ratio.${id}`, 'web view / plain iframe', 'x', ratios(pluck(app, 'load'), pluck(plain, 'load')), ratioGoal);
    figure(`webview.app.${id}.boot`, '  web view: start frame created', 'ms', pluck(app, 'bootFrameCreated'));
    figure(`webview.app.${id}.frame`, '  web view: page frame created', 'ms', pluck(app, 'frameCreated'));
    figure(`webview.app.${id}.response`, '  web view: page response end', 'ms', pluck(app, 'responseEnd'));
    figure(`webview.plain.${id}.frame`, '  plain: frame created', 'ms', pluck(plain, 'frameCreated'));
    figure(`webview.plain.${id}.response`, '  plain: page response end', 'ms', pluck(plain, 'responseEnd'));
  }
}

function decisionFigures(result: DecisionFigures, details: Details): void {
  details.decision = result;
  const goal: Goal = { text: `≤ ${DECISION_NS} ns`, limit: DECISION_NS, met: (s) => !!s && s.median <= DECISION_NS };
  heading(4, `"ads" decision (${result.source}): time per address, ${result.count.toLocaleString('en')} seeded addresses`);
  figure('decision.node', `in Node ${process.version}`, 'ns', result.node.perPass, goal);
  if (result.chromium) figure('decision.chromium', 'in Chromium', 'ns', result.chromium.perPass, goal);
}

function memoryFigures(sessions: MemorySession[], opts: Options, details: Details): void {
  details.memory = sessions;
  const at = (s: MemorySession, changes: number) => s.snapshots.find((x) => x.changes === changes) || null;
  const early = sessions.map((s) => at(s, EARLY_CHANGES));
  const late = sessions.map((s) => s.snapshots[s.snapshots.length - 1]);
  const lateChanges = late[0] ? late[0].changes : opts.changes;
  const mb = (list: (Snapshot | null)[]) => list.map((x) => (x ? x.usedSize / 1e6 : null));
  heading(5, `Memory, ads on: JS heap after GC, on the menu after ${EARLY_CHANGES} and ${lateChanges} screen changes`);
  figure('memory.heap.early', `heap after ${EARLY_CHANGES} changes`, 'MB', mb(early));
  figure('memory.heap.late', `heap after ${lateChanges} changes`, 'MB', mb(late));
  figure(
    'memory.heap.growth',
    'heap growth',
    '%',
    early.map((e, i) => (e && late[i] ? ((late[i].usedSize - e.usedSize) / e.usedSize) * 100 : null)),
    { text: `≤ +${(HEAP_GROWTH * 100).toFixed(0)} %`, limit: HEAP_GROWTH * 100, met: (s) => !!s && s.median <= HEAP_GROWTH * 100 },
  );
  const kind = (list: (Snapshot | null)[], key: 'objects' | 'code' | 'native') => list.map((x) => (x && x.byKind ? x.byKind[key] : null));
  const growth = (a: (number | null)[], b: (number | null)[]) => a.map((x, i) => (typeof x === 'number' && typeof b[i] === 'number' && x > 0 ? ((b[i] - x) / x) * 100 : null));
  figure('memory.objects.growth', '  of it JS objects (heap snapshot, no compiled code)', '%', growth(kind(early, 'objects'), kind(late, 'objects')), {
    text: `≤ +${(HEAP_GROWTH * 100).toFixed(0)} %`,
    limit: HEAP_GROWTH * 100,
    met: (s) => !!s && s.median <= HEAP_GROWTH * 100,
  });
  figure(
    'memory.code.added',
    '  of it compiled code added',
    'MB',
    kind(early, 'code').map((x, i) => (typeof x === 'number' && typeof kind(late, 'code')[i] === 'number' ? ((kind(late, 'code')[i] as number) - x) / 1e6 : null)),
  );
  const names: ['back' | 'backKey' | 'ad', string][] = [
    ['back', 'listeners held by Back'],
    ['backKey', 'back-key handlers'],
    ['ad', 'ad client listeners'],
  ];
  let missing = false;
  for (const [key, label] of names) {
    const counts = late.map((x) => (x ? x.counts[key] : null));
    if (counts.some((c) => c === null)) missing = true;
    // Flat: every count taken from change 10 on equals the one at change 10, in every session.
    const flat = sessions.every((s, i) => early[i] && early[i].counts[key] !== null && s.snapshots.filter((x) => x.changes >= EARLY_CHANGES).every((x) => x.counts[key] === early[i]?.counts[key]));
    const earlyCounts = early.map((x) => (x ? x.counts[key] : null));
    figure(`memory.listeners.${key}`, `${label} after ${lateChanges} changes`, 'count', counts, {
      text: counts.some((c) => c === null) ? 'not exposed' : `flat (${[...new Set(earlyCounts)].join('/')} at ${EARLY_CHANGES})`,
      met: () => !counts.some((c) => c === null) && flat,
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
  const ports = portsFor(port);
  console.log(`Benchmark on 127.0.0.1:${port}..${port + 3}${browserInfo ? ` in Chromium ${browserInfo.version} (${browserInfo.executablePath})` : ''}`);

  try {
    const appDir = await ensureLocalBuild(port, { log });
    const bare = await ensureBareApp({ log });

    if (opts.only.has('bundle')) {
      try {
        bundleFigures(appDir, bare.siteDir, details);
      } catch (e) {
        problems.push(`bundle: ${(e as Error).message}`);
      }
    }

    let side: Awaited<ReturnType<typeof startSideServers>> | null = null;
    if (browserInfo) {
      side = await startSideServers({
        bareSiteDir: bare.siteDir,
        thirdPartyOrigin: `http://127.0.0.1:${ports.thirdParty}`,
        adsHostOrigin: `http://ads.localhost:${ports.thirdParty}`,
        gamePath: GAME_PATH,
      });
      cleanups.push(side.close);
    }

    if (browserInfo && side && (opts.only.has('launch') || opts.only.has('webview'))) {
      log('Launch and web view runs (ads off) ...');
      const local = await startLocalServer(port, ['--ad', 'false']);
      cleanups.push(local.close);
      try {
        const runs = await roadRuns(opts, side.proxy, local.appOrigin, { ...bare, origin: side.bareOrigin ?? '' }, side.plain, log);
        askedOff.push(...runs.blocked);
        if (opts.only.has('launch')) launchFigures(runs, details);
        if (opts.only.has('webview')) webviewFigures(runs, details);
      } catch (e) {
        problems.push(`launch / web view: ${(e as Error).message}`);
      } finally {
        cleanups.splice(cleanups.indexOf(local.close), 1);
        await local.close();
      }
    }

    if (opts.only.has('decision')) {
      try {
        const result = await measureAdsDecision({
          count: opts.addresses,
          passes: opts.runs,
          openBenchPage: browserInfo ? openBenchPage : null,
          proxy: side ? side.proxy : null,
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
        memoryFigures(sessions, opts, details);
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
