// The local services: the browser app with its remote document and reachability probe on
// 127.0.0.1:P, and the further origins of local/extraServices.ts on the ports after it.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';
import { DEFAULT_PORT, DOCUMENT_PATH, HOST, localBuildEnv, portsFor, PROBE_PATH, type Env, type Ports } from './addresses';
import { appRoutes } from './appRoutes';
import { extraServices } from './extraServices';
import { plain, startHttpServer } from './httpKit';
import type { ServerOptions } from './options';
import type { RequestHandler, StartedService } from './service';
import { buildDirFor, ensureWebBuild, ROOT } from './webBuild';

/** The build number the app compares with "Version": android.versionCode of the Expo config. */
export function appBuildNumber(): string {
  const expoConfig = require.resolve('@expo/config', { paths: [require.resolve('expo/package.json', { paths: [ROOT] })] });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getConfig } = require(expoConfig) as typeof import('@expo/config');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const code = exp.android && exp.android.versionCode;
  if (code === undefined || code === null) throw new Error('app.config.ts has no android.versionCode');
  return String(code);
}

/** Builds (when stale) the app for the local services on port P; resolves to its folder. */
export async function ensureLocalBuild(port: number, { env = process.env, log = () => {}, quiet = true }: { env?: Env; log?: (line: string) => void; quiet?: boolean } = {}): Promise<string> {
  const buildEnv = localBuildEnv(port, env);
  const { outDir } = await ensureWebBuild({ outDir: buildDirFor(buildEnv, 'local'), env: buildEnv, log, quiet });
  return outDir;
}

class NotServable extends Error {}

type Serve = (req: http.IncomingMessage, res: http.ServerResponse, notFound: () => void) => void;

/**
 * Static files of one folder through sirv. A file is served only when it is one of the folder's
 * own regular files (by device and inode), so a symbolic link leading out of it serves nothing.
 */
function staticFiles(dir: string): Serve {
  const root = fs.realpathSync(dir);
  let own = new Set<string>();
  const scan = () => {
    const found = new Set<string>();
    const walk = (abs: string) => {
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
  appOrigin: string;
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
    status: 200,
    noFill: false,
    consentRegion: 'other',
    ...options,
  };
  const log = opts.log || (() => {});
  const ports = portsFor(opts.port);
  const appOrigin = `http://${HOST}:${ports.app}`;

  let documentBody: () => Buffer;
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

  let site: Serve | null = null;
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
    return siteReady.then(
      () => (site ? site(req, res, notFound) : plain(res, 500, `The app could not be built: ${siteFailure}\n`)),
      () => plain(res, 500, `The app could not be built: ${siteFailure}\n`),
    );
  };

  const app = await startHttpServer('app', HOST, ports.app, handle, log);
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
      : ensureLocalBuild(ports.app, { env: opts.env || process.env, log })
    ).then(
      (dir) => {
        site = staticFiles(dir);
        return dir;
      },
      (e: Error) => {
        siteFailure = e.message;
        throw e;
      },
    );
    const siteDir = await siteReady;

    const ctx = { host: HOST, ports, appOrigin, options: opts, siteDir, log, portalHandler: opts.portalHandler };
    const origins: Record<string, string> = { app: appOrigin };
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
