// Where the local services listen, and the build settings that point the app at them.

/** The only interface the local services listen on. */
export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DOCUMENT_PATH = '/zintaroll.json';
export const PROBE_PATH = '/generate_204';
/** The app's port P and the three after it are taken. */
export const PORTS_USED = 4;

export interface Ports {
  app: number;
  webView: number;
  portal: number;
  thirdParty: number;
}

export function portsFor(port: number): Ports {
  return { app: port, webView: port + 1, portal: port + 2, thirdParty: port + 3 };
}

export type LocalBuildSettings = Record<
  'PELLAMOR_REMOTE_DOCUMENT_URL' | 'PELLAMOR_PROBE_URL' | 'PELLAMOR_WEBVIEW_ORIGIN' | 'PELLAMOR_GAME_PAGE_URL' | 'PELLAMOR_POLICY_PAGE_URL',
  string
>;

/** The build settings that point the app at the local services on port P (these win over the caller's). */
export function localBuildSettings(port: number): LocalBuildSettings {
  const ports = portsFor(port);
  const app = `http://${HOST}:${ports.app}`;
  const portal = `http://portal.localhost:${ports.portal}`;
  return {
    PELLAMOR_REMOTE_DOCUMENT_URL: `${app}${DOCUMENT_PATH}`,
    PELLAMOR_PROBE_URL: `${app}${PROBE_PATH}`,
    PELLAMOR_WEBVIEW_ORIGIN: `http://webview.localhost:${ports.webView}`,
    PELLAMOR_GAME_PAGE_URL: `${portal}/games/Vellobrant/index.html`,
    PELLAMOR_POLICY_PAGE_URL: `${portal}/2021/09/ostrivane-ltd.html`,
  };
}

export type Env = Record<string, string | undefined>;

export function localBuildEnv(port: number, baseEnv: Env = process.env): Env {
  return { ...baseEnv, ...localBuildSettings(port) };
}
