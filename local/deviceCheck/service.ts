// The device check's service: serves the check page (the game of the build under check) with its
// frames and workers, notes every request that reached an "ads" probe or a way out (the view let
// it through), and takes the page's reports. One run per start; reports of another run are refused.
//   GET  /device-check/index.html       the check page (and check.js, frame.html, frame.js, worker.js, sw.js)
//   GET  /device-check/ads/<kind>       a probe: reaching it is a leak
//   *    /device-check/out/<way>        a way out: reaching it is a page that got away
//   GET  /device-check/hop/<name>       a redirect of the page's host (see HOPS)
//   POST /device-check/report           what the page saw (JSON in a text/plain body)
//   GET  /device-check/state            which steps the page has done, so that a page sent away resumes
//   GET  /device-check/results          { done, lines }: one verdict per guarantee
import crypto from 'node:crypto';
import type http from 'node:http';
import { json, plain, startHttpServer } from '../httpKit';
import { CHECK_PAGE_PATH, CHECK_PREFIX, HOP_PREFIX, HOPS, OUT_PREFIX, PROBE_PREFIX, REPORT_PATH, RESULTS_PATH, STATE_PATH } from './guarantees';
import { checkFiles } from './page';
import { verdicts, type CheckRecord, type DeviceSample } from './verdict';

const MAX_REPORT = 64 * 1024;
const NAME = /^[a-z-]{1,40}$/;
const ANYONE = { 'Access-Control-Allow-Origin': '*' };

export function emptyRecord(): CheckRecord {
  return { hits: [], resources: {}, resourcesDone: false, trying: [], stayed: [], beats: [], hidden: [], loads: [], done: false };
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_REPORT) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Takes one report of the page into the record; false when it is not one. */
export function takeReport(record: CheckRecord, report: Record<string, unknown>, at: number): boolean {
  const name = typeof report.name === 'string' && NAME.test(report.name) ? report.name : null;
  switch (report.kind) {
    case 'load':
      record.loads.push({ at, url: String(report.url ?? ''), agent: String(report.agent ?? '') });
      return true;
    case 'resource':
      if (!name) return false;
      record.resources[name] = report.seen;
      return true;
    case 'service-worker':
      record.serviceWorker = report.seen;
      return true;
    case 'resources-done':
      record.resourcesDone = true;
      return true;
    case 'trying':
    case 'stayed':
      if (!name) return false;
      if (!record[report.kind].includes(name)) record[report.kind].push(name);
      return true;
    case 'beat':
      record.beats.push({ at, ticks: num(report.ticks), frames: num(report.frames), hidden: report.hidden === true, audio: num(report.audio) });
      return true;
    case 'visibility':
      return true;
    case 'hidden':
      record.hidden.push({ at, ms: num(report.ms), ticks: num(report.ticks), frames: num(report.frames), audio: typeof report.audio === 'number' ? report.audio : null });
      return true;
    case 'gap':
      // Still timers: a hidden stretch in which no tick came.
      record.hidden.push({ at, ms: num(report.ms), ticks: 0, frames: num(report.frames), audio: typeof report.audio === 'number' ? report.audio : null, gap: true });
      return true;
    case 'cross':
      record.crossAnswered = report.seen === true;
      return true;
    case 'done':
      record.done = true;
      record.doneAt = at;
      return true;
    default:
      return false;
  }
}

export interface CheckServiceOptions {
  host?: string;
  /** 0: any free port. */
  port: number;
  /** What the phone showed meanwhile (adb), or none: the browser build. */
  device?: () => DeviceSample[] | null;
  log?: (line: string) => void;
  now?: () => number;
}

export interface CheckService {
  /** The check page: the game page address of the build under check. */
  pageUrl: string;
  origin: string;
  cross: string;
  port: number;
  record: CheckRecord;
  results(): ReturnType<typeof verdicts>;
  close(): Promise<void>;
}

/** The check service on 127.0.0.1; the page names it by 127.0.0.1 and by localhost (another origin). */
export async function startCheckService({ host = '127.0.0.1', port, device = () => null, log = () => {}, now = Date.now }: CheckServiceOptions): Promise<CheckService> {
  const run = crypto.randomBytes(6).toString('hex');
  const record = emptyRecord();
  let files: ReturnType<typeof checkFiles> | null = null;
  const results = () => verdicts(record, device());

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url || '/', 'http://placeholder');
    const path = url.pathname;
    const site = files as ReturnType<typeof checkFiles>;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...ANYONE, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'content-type', 'Cache-Control': 'no-store' });
      return res.end();
    }
    const rest = (prefix: string) => (path.startsWith(prefix) && NAME.test(path.slice(prefix.length)) ? path.slice(prefix.length) : null);
    const probe = rest(PROBE_PREFIX);
    if (probe) {
      record.hits.push({ kind: 'resource', name: probe, at: now(), method: req.method ?? '' });
      req.resume();
      return plain(res, 200, 'reached\n', ANYONE);
    }
    const way = rest(OUT_PREFIX);
    if (way) {
      record.hits.push({ kind: 'way', name: way, at: now(), method: req.method ?? '' });
      log(`the check page got away: ${way}`);
      req.resume();
      const back = url.searchParams.get('back') ?? '';
      const page = site.out(way, /^https?:\/\//.test(back) ? back : 'about:blank');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      return res.end(page);
    }
    const hop = rest(HOP_PREFIX);
    if (hop && HOPS[hop]) {
      const to = HOPS[hop];
      res.writeHead(302, { Location: `${to.cross ? cross : origin}${to.to}?run=${run}`, 'Cache-Control': 'no-store', ...ANYONE });
      return res.end();
    }
    if (path === REPORT_PATH && req.method === 'POST') {
      const body = await readBody(req);
      let report: Record<string, unknown> | null = null;
      try {
        report = body === null ? null : (JSON.parse(body) as Record<string, unknown>);
      } catch {
        report = null;
      }
      if (!report || typeof report !== 'object') return plain(res, 400, 'Bad Request\n', ANYONE);
      if (report.run !== run) return plain(res, 409, 'Not this run\n', ANYONE);
      if (!takeReport(record, report, now())) return plain(res, 400, 'Bad Request\n', ANYONE);
      if (report.kind === 'load') log(`the check page is loaded (${String(report.agent ?? '').slice(0, 120)})`);
      if (report.kind === 'done') log('the check page is done');
      res.writeHead(204, { ...ANYONE, 'Cache-Control': 'no-store' });
      return res.end();
    }
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD, POST' });
    if (path === STATE_PATH) return json(res, 200, { resourcesDone: record.resourcesDone, tried: record.trying }, ANYONE);
    if (path === RESULTS_PATH) return json(res, 200, results(), ANYONE);
    const task = url.searchParams.get('task') ?? '';
    const own: Record<string, () => [string, string] | null> = {
      [CHECK_PAGE_PATH]: () => ['text/html; charset=utf-8', site.page()],
      [`${CHECK_PREFIX}check.js`]: () => ['text/javascript; charset=utf-8', site.checkScript()],
      [`${CHECK_PREFIX}frame.html`]: () => (NAME.test(task) ? ['text/html; charset=utf-8', site.frame(task)] : null),
      [`${CHECK_PREFIX}frame.js`]: () => ['text/javascript; charset=utf-8', site.frameScript()],
      [`${CHECK_PREFIX}worker.js`]: () => (task === 'fetch' || task === 'import' ? ['text/javascript; charset=utf-8', site.worker(task)] : null),
      [`${CHECK_PREFIX}sw.js`]: () => ['text/javascript; charset=utf-8', site.serviceWorker()],
    };
    const found = own[path] ? own[path]() : null;
    if (!found) return plain(res, 404, 'Not Found\n');
    const body = Buffer.from(found[1]);
    res.writeHead(200, { 'Content-Type': found[0], 'Content-Length': body.length, 'Cache-Control': 'no-store', ...ANYONE });
    return res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = await startHttpServer('device check', host, port, handle, log);
  const origin = `http://127.0.0.1:${server.port}`;
  const cross = `http://localhost:${server.port}`;
  files = checkFiles({ run, origin, cross });
  return { pageUrl: `${origin}${CHECK_PAGE_PATH}`, origin, cross, port: server.port, record, results, close: server.close };
}
