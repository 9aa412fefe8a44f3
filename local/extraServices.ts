// Further origins of the local services, started after the app's own server is listening.
// Each entry is an async function `(ctx) => ({ name, origin, close })`, where ctx holds:
//   host        '127.0.0.1' (listen on nothing else)
//   ports       { app: P, webView: P + 1, portal: P + 2, thirdParty: P + 3 }
//   appOrigin   'http://app.pellamor.localhost:P', the address to open
//   pairs       every address of the app with its web-view origin (see local/addresses.ts)
//   options     the parsed command-line options (see local/options.ts)
//   siteDir     the folder the app is served from
//   log(text)   one line to the server's output
// They are started in this order and closed in the reverse order.
import { startPortalService } from './portal';
import type { ServiceStarter } from './service';
import { startThirdPartyService } from './thirdparty';
import { startWebViewService } from './webview';

export const extraServices: ServiceStarter[] = [startWebViewService, startPortalService, startThirdPartyService];
