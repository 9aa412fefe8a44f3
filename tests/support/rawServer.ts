import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type RawHandler = (socket: net.Socket, request: { method: string; path: string }) => void;

/** A TCP server on 127.0.0.1 that answers HTTP by hand, to misbehave on purpose. */
export async function startRawServer() {
  let handler: RawHandler = (s) => s.end();
  const sockets = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let head = '';
    socket.on('data', function onData(chunk) {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const [method, path] = head.slice(0, head.indexOf('\r\n')).split(' ');
      handler(socket, { method, path });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path = '/zintaroll.json') => `http://127.0.0.1:${port}${path}`,
    handle: (h: RawHandler) => {
      handler = h;
    },
    /** A timer that is cleared when the server closes. */
    later: (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** A whole HTTP/1.1 answer with a length. */
export function answer(status: number, body: Buffer | string, headers: Record<string, string> = {}): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const lines = [`HTTP/1.1 ${status} X`, `Content-Length: ${bytes.length}`, 'Connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), bytes]);
}
