// What a further origin of the local services is given when it starts, and what it hands back
// (see local/extraServices.ts).
import type http from 'node:http';
import type { OriginPair, Ports } from './addresses';
import type { ServerOptions } from './options';

export interface ServiceContext {
  host: string;
  ports: Ports;
  appOrigin: string;
  /** Each address of the app with its web-view origin (appOrigin first). */
  pairs: OriginPair[];
  options: Omit<ServerOptions, 'help'>;
  siteDir: string;
  log: (line: string) => void;
  /** Answers for the portal's origin instead of the demo portal (a test's stand-in). */
  portalHandler?: RequestHandler;
}

export type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface StartedService {
  name: string;
  origin: string;
  close(): Promise<void>;
}

export type ServiceStarter = (ctx: ServiceContext) => Promise<StartedService>;
