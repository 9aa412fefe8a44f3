// Further origins of the local services, started after the app's own server is listening.
// Each entry is an async function `(ctx) => ({ name, origin, close })`, where ctx holds:
//   host        '127.0.0.1' (listen on nothing else)
//   ports       { app: P, webView: P + 1, portal: P + 2, thirdParty: P + 3 }
//   appOrigin   'http://127.0.0.1:P'
//   options     the parsed command-line options (see local/options.ts)
//   siteDir     the folder the app is served from
//   log(text)   one line to the server's output
// They are started in this order and closed in the reverse order.
import type { Ports } from './addresses';
import type { ServerOptions } from './options';
import { startPortalService } from './portal';
import { startThirdPartyService } from './thirdparty';
import { startWebViewService } from './webview';

export interface ServiceContext {
  host: string;
  ports: Ports;
  appOrigin: string;
  options: Omit<ServerOptions, 'help'>;
  siteDir: string;
  log: (line: string) => void;
}

export interface StartedService {
  name: string;
  origin: string;
  close(): Promise<void>;
}

export type ServiceStarter = (ctx: ServiceContext) => Promise<StartedService>;

export const extraServices: ServiceStarter[] = [startWebViewService, startPortalService, startThirdPartyService];
