// The local services: the browser app with its remote document and reachability probe on port P
// (at each address of local/addresses.ts), and the further origins of local/extraServices.ts on
// the ports after it.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import {
  DEFAULT_PORT,
  DOCUMENT_PATH,
  HOST,
  localBuildEnv,
  originPairs,
  portsFor,
  PROBE_PATH,
  servedSettingsFor,
  type Env,
  type OriginPair,
  type Ports,
  type ServedSettings,
} from './addresses';
import { appRoutes } from './appRoutes';
import { extraServices } from './extraServices';
import { SERVED_SETTINGS_ELEMENT_ID } from '../src/platform/browserContract';
import { scriptJson } from './browserScript';
import { plain, startHttpServer } from './httpKit';
import type { ServerOptions } from './options';
import type { RequestHandler, StartedService } from './service';
import { staticFiles, type Serve } from './staticFiles';
import { buildDirFor, ensureWebBuild, ROOT } from './webBuild';

/** The app's Expo config, as app.config.ts makes it for this environment. */
export function appExpoConfig(): import('@expo/config').ExpoConfig {
  const expoConfig = require.resolve('@expo/config', { paths: [require.resolve('expo/package.json', { paths: [ROOT] })] });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getConfig } = require(expoConfig) as typeof import('@expo/config');
  return getConfig(ROOT, { skipSDKVersionRequirement: true }).exp;
}

/** The build number the app compares with "Version": android.versionCode of the Expo config. */
export function appBuildNumber(): string {
  const exp = appExpoConfig();
  const code = exp.android && exp.android.versionCode;
  if (code === undefined || code === null) throw new Error('app.config.ts has no android.versionCode');
  return String(code);
}

/** Builds (when stale) the app for the local services, one build for every port; resolves to its folder. */
export async function ensureLocalBuild({ env = process.env, log = () => {}, quiet = true }: { env?: Env; log?: (line: string) => void; quiet?: boolean } = {}): Promise<string> {
  const buildEnv = localBuildEnv(env);
  const { outDir } = await ensureWebBuild({ outDir: buildDirFor(buildEnv, 'local'), env: buildEnv, log, quiet });
  return outDir;
}

/** The app's page with the settings of the address it was asked at put first into its head. */
function servedPage(html: string, settings: ServedSettings): string {
  const tag = `<script id="${SERVED_SETTINGS_ELEMENT_ID}" type="application/json">${scriptJson(settings)}</script>`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error("the app's index.html has no <head>");
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** What a path given on the command line is, or an Error that says plainly that it is not there. */
function statOf(name: string, flag: string, kind: 'file' | 'folder'): { abs: string; st: fs.Stats } {
  const abs = path.resolve(name);
  try {
    return { abs, st: fs.statSync(abs) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`${flag} ${name}: there is no such ${kind}`);
    throw new Error(`${flag} ${name}: cannot be read (${code || (e as Error).message})`);
  }
}

/** The absolute path of a readable regular file, or an Error that says plainly what is wrong. */
function readableFile(name: string, flag: string): string {
  const { abs, st } = statOf(name, flag, 'file');
  if (!st.isFile()) throw new Error(`${flag} ${name}: not a file`);
  try {
    fs.accessSync(abs, fs.constants.R_OK);
  } catch {
    throw new Error(`${flag} ${name}: no permission to read it`);
  }
  return abs;
}

/** A folder served as a page's host: it must exist and hold an index.html. */
function pageFolder(name: string, flag: string): string {
  const { abs, st } = statOf(name, flag, 'folder');
  if (!st.isDirectory()) throw new Error(`${flag} ${name}: not a folder (give a folder, or an address)`);
  readableFile(path.join(abs, 'index.html'), `${flag} ${name}:`);
  return abs;
}

export interface LocalServicesOptions extends Partial<Omit<ServerOptions, 'help'>> {
  /** Serve this folder as the app instead of building one. */
  siteDir?: string;
  /** Progress lines. */
  log?: (line: string) => void;
  /** The environment the app is built from (process.env). */
  env?: Env;
  /** Answers for the portal's origin instead of the demo portal (a test's stand-in). */
  portalHandler?: RequestHandler;
}

export type ResolvedOptions = Omit<ServerOptions, 'help'> & LocalServicesOptions;

export interface LocalServices {
  /** The address to open. */
  appOrigin: string;
  /** Every address the app answers at (appOrigin first), each with its web-view origin. */
  pairs: OriginPair[];
  ports: Ports;
  options: ResolvedOptions;
  siteDir: string;
  /** Each origin by service name (app, webView, portal, thirdParty). */
  origins: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts the local services with the options of the command line (local/options.ts; all
 * optional) and those of the project's own tools. Resolves once every origin answers.
 */
export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const opts: ResolvedOptions = {
    port: DEFAULT_PORT,
    version: undefined,
    ad: true,
    document: undefined,
    documentUrl: undefined,
    game: undefined,
    policy: undefined,
    status: 200,
    noFill: false,
    consentRegion: 'other',
    ...options,
  };
  const log = opts.log || (() => {});
  for (const flag of ['game', 'policy'] as const) {
    const source = opts[flag];
    if (source && 'dir' in source) opts[flag] = { dir: pageFolder(source.dir, `--${flag}`) };
  }
  const ports = portsFor(opts.port);
  const pairs = originPairs(opts.port);
  const appOrigin = pairs[0].app;

  let documentBody: () => Buffer;
  if (opts.document !== undefined) {
    const file = readableFile(opts.document, '--document');
    // Read on each request, so that the file can be edited while the server runs.
    documentBody = () => fs.readFileSync(file);
  } else {
    const text = JSON.stringify({ Version: opts.version !== undefined ? opts.version : appBuildNumber(), Ad: opts.ad });
    documentBody = () => Buffer.from(text);
  }

  let site: Serve | null = null;
  let siteDir = '';
  let siteFailure: string | null = null;
  let siteReady: Promise<string> = new Promise(() => {});

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    if (typeof req.url !== 'string' || !req.url.startsWith('/')) return plain(res, 400, 'Bad Request\n');
    const pathname = req.url.split('?')[0];

    if (pathname === DOCUMENT_PATH) {
      let body: Buffer;
      try {
        body = documentBody();
      } catch (e) {
        return plain(res, 500, `Cannot read the document: ${(e as Error).message}\n`);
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
    const serve = () => {
      if (!site) return plain(res, 500, `The app could not be built: ${siteFailure}\n`);
      if (pathname !== '/' && pathname !== '/index.html') return site(req, res, notFound);
      // The page says which addresses of this run belong to the address it was asked at.
      const origin = `http://${String(req.headers.host).toLowerCase()}`;
      if (!pairs.some((p) => p.app === origin)) return plain(res, 421, `Open the app at ${pairs.map((p) => `${p.app}/`).join(' or ')}\n`);
      let page: Buffer;
      try {
        page = Buffer.from(servedPage(fs.readFileSync(path.join(siteDir, 'index.html'), 'utf8'), servedSettingsFor(origin, opts.port, opts)));
      } catch (e) {
        return plain(res, 500, `The app's page cannot be read: ${(e as Error).message}\n`);
      }
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': page.length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      return res.end(req.method === 'HEAD' ? undefined : page);
    };
    return siteReady.then(serve, () => plain(res, 500, `The app could not be built: ${siteFailure}\n`));
  };

  const app = await startHttpServer('app', HOST, ports.app, handle, log, { cookieless: true });
  const started: StartedService[] = [];
  const close = async () => {
    for (const s of started.splice(0).reverse()) {
      try {
        await s.close();
      } catch (e) {
        log(`Closing ${s.name || 'a service'} failed: ${(e as Error).message}`);
      }
    }
    await app.close();
  };

  try {
    siteReady = (opts.siteDir
      ? Promise.resolve(path.resolve(opts.siteDir))
      : ensureLocalBuild({ env: opts.env || process.env, log })
    ).then(
      (dir) => {
        site = staticFiles(dir);
        siteDir = dir;
        return dir;
      },
      (e: Error) => {
        siteFailure = e.message;
        throw e;
      },
    );
    await siteReady;

    const ctx = { host: HOST, ports, appOrigin, pairs, options: opts, siteDir, log, portalHandler: opts.portalHandler };
    const origins: Record<string, string> = { app: appOrigin };
    for (const startService of extraServices) {
      const service = await startService(ctx);
      started.push(service);
      if (service.name && service.origin) origins[service.name] = service.origin;
    }
    return { appOrigin, pairs, ports, options: opts, siteDir, origins, close };
  } catch (e) {
    await close();
    throw e;
  }
}
