// Where the local services listen on ports P..P+3, and the settings the app is served with at
// each of its addresses (one browser build serves every port and flag).
//
// The web-view origin must be another origin than the app's (own storage, no access to the app's
// document) but the same *site*: a frame of another site is third-party, and browsers that block
// third-party storage (private windows, fresh profiles, Safari by default) refuse its service
// worker. Each address of the app therefore has a web-view origin of its own site:
//   app.pellamor.localhost:P  ->  view.pellamor.localhost:P+1   (host-only cookies stay apart)
//   127.0.0.1:P               ->  127.0.0.1:P+1                  (where *.localhost does not
//   localhost:P               ->  localhost:P+1                   resolve; cookies shared by ports)

/** The only interface the local services listen on. */
export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DOCUMENT_PATH = '/zintaroll.json';
export const PROBE_PATH = '/generate_204';
/** The app's port P and the three after it are taken. */
export const PORTS_USED = 4;

const SITE = 'pellamor.localhost';
export const APP_HOST = `app.${SITE}`;
export const VIEW_HOST = `view.${SITE}`;
export const PORTAL_HOST = 'portal.localhost';
/** Folders given with --game and --policy are served under names of their own on the portal's port. */
export const GAME_HOST = 'game.localhost';
export const POLICY_HOST = 'policy.localhost';
const DEMO_GAME_PATH = '/games/Vellobrant/index.html';
const DEMO_POLICY_PATH = '/2021/09/ostrivane-ltd.html';

export interface Ports {
  app: number;
  webView: number;
  portal: number;
  thirdParty: number;
}

export function portsFor(port: number): Ports {
  return { app: port, webView: port + 1, portal: port + 2, thirdParty: port + 3 };
}

export interface OriginPair {
  app: string;
  webView: string;
}

/** Each address the app answers at, with the web-view origin it uses; the first is the one to open. */
export function originPairs(port: number): OriginPair[] {
  const ports = portsFor(port);
  return [APP_HOST, HOST, 'localhost'].map((appHost) => ({
    app: `http://${appHost}:${ports.app}`,
    webView: `http://${appHost === APP_HOST ? VIEW_HOST : appHost}:${ports.webView}`,
  }));
}

/** A page given on the command line: a folder served on the portal's port, or an address proxied as it is. */
export type PageSource = { dir: string } | { url: string };

interface PageOptions {
  game?: PageSource;
  policy?: PageSource;
}

/** Where the game and the policy page are: the demo portal's, a folder's or the given address. */
export function pageAddresses(port: number, { game, policy }: PageOptions = {}): { gamePageUrl: string; policyPageUrl: string } {
  const portal = portsFor(port).portal;
  const where = (source: PageSource | undefined, folderHost: string, demoPath: string) => {
    if (source && 'url' in source) return source.url;
    if (source) return `http://${folderHost}:${portal}/index.html`;
    return `http://${PORTAL_HOST}:${portal}${demoPath}`;
  };
  return { gamePageUrl: where(game, GAME_HOST, DEMO_GAME_PATH), policyPageUrl: where(policy, POLICY_HOST, DEMO_POLICY_PATH) };
}

export type ServedSettings = Record<'remoteDocumentUrl' | 'probeUrl' | 'webViewOrigin' | 'gamePageUrl' | 'policyPageUrl', string>;

/**
 * The settings the app gets in its page when opened at `appOrigin` (one of originPairs): the
 * document and probe of that origin (or --document-url), its web-view origin, the page addresses.
 */
export function servedSettingsFor(appOrigin: string, port: number, options: PageOptions & { documentUrl?: string } = {}): ServedSettings {
  const pair = originPairs(port).find((p) => p.app === appOrigin);
  if (!pair) throw new Error(`${appOrigin} is not an address of the local services on port ${port}`);
  return {
    remoteDocumentUrl: options.documentUrl || `${pair.app}${DOCUMENT_PATH}`,
    probeUrl: `${pair.app}${PROBE_PATH}`,
    webViewOrigin: pair.webView,
    ...pageAddresses(port, options),
  };
}

export type LocalBuildSettings = Record<
  'PELLAMOR_REMOTE_DOCUMENT_URL' | 'PELLAMOR_PROBE_URL' | 'PELLAMOR_WEBVIEW_ORIGIN' | 'PELLAMOR_GAME_PAGE_URL' | 'PELLAMOR_POLICY_PAGE_URL',
  string
>;

/**
 * The build settings of the local build: the default port's addresses. The page tells the app
 * those of the run that serves it, so one build serves every port and flag.
 */
export function localBuildSettings(): LocalBuildSettings {
  const settings = servedSettingsFor(originPairs(DEFAULT_PORT)[0].app, DEFAULT_PORT);
  return {
    PELLAMOR_REMOTE_DOCUMENT_URL: settings.remoteDocumentUrl,
    PELLAMOR_PROBE_URL: settings.probeUrl,
    PELLAMOR_WEBVIEW_ORIGIN: settings.webViewOrigin,
    PELLAMOR_GAME_PAGE_URL: settings.gamePageUrl,
    PELLAMOR_POLICY_PAGE_URL: settings.policyPageUrl,
  };
}

export type Env = Record<string, string | undefined>;

export function localBuildEnv(baseEnv: Env = process.env): Env {
  return { ...baseEnv, ...localBuildSettings() };
}
