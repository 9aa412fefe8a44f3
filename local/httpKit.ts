// The one HTTP kit of every local server (the app's origin, the web view, the portal, the third
// party, the benchmark's): loopback only, answers in plain text or JSON, clean start and stop.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoopbackHostHeader } from '../src/config/loopback';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;

export interface RunningServer {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

type Headers = Record<string, string | number>;

export function plain(res: http.ServerResponse, status: number, text: string, headers: Headers = {}): void {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function json(res: http.ServerResponse, status: number, value: unknown, headers: Headers = {}): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/** Closes the server, cutting the connections still open; resolves once it is closed. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Listens on host:port (0: any free port); resolves once listening. */
export function listen(server: http.Server, host: string, port: number): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(e.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use`) : e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve({ server, port: (server.address() as AddressInfo).port, close: () => closeServer(server) });
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

// Every cookie a browser may hold for a site (Chromium keeps at most 180 of 4 KB per site) fits
// in one request's headers: Node's default 16 KB would answer 431 to all of them.
const COOKIELESS_MAX_HEADER_SIZE = 1 << 20;

export interface ServerOptions {
  /**
   * For the app's own servers, which keep nothing in cookies: the Cookie header a page of the
   * site may have filled (a web-view page can set cookies for the whole site) is accepted
   * whatever its size, and taken away before the handler runs.
   */
  cookieless?: boolean;
}

/** Takes the Cookie header off a request, from its parsed and its raw headers. */
function dropCookies(req: http.IncomingMessage): void {
  delete req.headers.cookie;
  const raw = req.rawHeaders;
  for (let i = raw.length - 2; i >= 0; i -= 2) if (raw[i].toLowerCase() === 'cookie') raw.splice(i, 2);
}

/**
 * An HTTP server on host:port running `handle` for requests whose Host names this machine (421
 * for any other); a failing handler answers 500. Resolves once listening.
 */
export function startHttpServer(name: string, host: string, port: number, handle: Handler, log: (line: string) => void = () => {}, { cookieless = false }: ServerOptions = {}): Promise<RunningServer> {
  const server = http.createServer(cookieless ? { maxHeaderSize: COOKIELESS_MAX_HEADER_SIZE } : {}, (req, res) => {
    if (cookieless) dropCookies(req);
    if (!isLoopbackHostHeader(req.headers.host)) return plain(res, 421, 'Unexpected Host\n');
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((e: unknown) => {
        log(`${name}: ${e instanceof Error && e.stack ? e.stack : String(e)}`);
        if (!res.headersSent) plain(res, 500, 'Internal Server Error\n');
        else res.destroy();
      });
    return undefined;
  });
  return listen(server, host, port);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return TYPES[dot >= 0 ? file.slice(dot).toLowerCase() : ''] || 'application/octet-stream';
}
