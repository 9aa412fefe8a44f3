// Small pieces shared by the local origins behind the web views (web view, portal, third party).
'use strict';

/**
 * Sends short text and JSON answers, and runs a loopback HTTP server around a handler given by the
 * caller. Each request's Host is checked before the handler sees it, and a handler's failure is
 * logged and ends that one answer.
 */
const http = require('node:http');

/** True when a Host header names this machine: 127.0.0.1, localhost or a *.localhost name. */
function isLoopbackHostHeader(host) {
  if (typeof host !== 'string') return false;
  let name;
  try {
    // Parsing drops the port and lower-cases the name, so "LOCALHOST:8081" is compared as
    // "localhost".
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return name === '127.0.0.1' || name === 'localhost' || name.endsWith('.localhost');
}

function plain(res, status, text, headers = {}) {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes.
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function json(res, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/** An HTTP server on host:port running `handle`; resolves to { origin, close } once listening. */
function startHttpServer(name, host, port, handle, log = () => {}) {
  const server = http.createServer((req, res) => {
    if (!isLoopbackHostHeader(req.headers.host)) return plain(res, 421, 'Unexpected Host\n');
    // Calling the handler inside then() brings its synchronous throws to the same catch as its
    // rejections.
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((e) => {
        log(`${name}: ${e && e.stack ? e.stack : e}`);
        // Once headers are out the status cannot change, so the connection is cut instead.
        if (!res.headersSent) plain(res, 500, 'Internal Server Error\n');
        else res.destroy();
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', (e) => reject(e.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use`) : e));
    server.listen(port, host, () => {
      resolve({
        server,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Without this, open connections could keep close() from ever calling back; answers
            // under way are cut.
            server.closeAllConnections();
          }),
      });
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

function contentTypeOf(file) {
  const dot = file.lastIndexOf('.');
  // "A.PNG" is looked up as ".png"; a name without a dot gets the fallback.
  return TYPES[dot >= 0 ? file.slice(dot).toLowerCase() : ''] || 'application/octet-stream';
}

module.exports = { isLoopbackHostHeader, plain, json, startHttpServer, contentTypeOf };
