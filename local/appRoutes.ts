// Further routes on the app's own origin (127.0.0.1:P), asked in this order after the remote
// document and the probe and before the app's static files. Each entry is a function
// `(req, res, ctx) => boolean` that answers the request and returns true, or returns false and
// leaves it alone; ctx is { options } (the parsed command-line options, see local/options.ts).
// Only GET and HEAD requests with a loopback Host reach them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerOptions } from './options';
import { handleTestAds } from './testAds';

export type AppRoute = (req: IncomingMessage, res: ServerResponse, ctx: { options: Omit<ServerOptions, 'help'> }) => boolean;

export const appRoutes: AppRoute[] = [
  // The browser test ad network's fills (--no-fill answers none) and the user's region (--consent-region).
  (req, res, ctx) => handleTestAds(req, res, { noFill: ctx.options.noFill, consentRegion: ctx.options.consentRegion }),
];
