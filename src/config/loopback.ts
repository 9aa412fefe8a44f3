// What counts as this machine, for every side: the app's settings check (plain http only on
// loopback), the local services (the Host a request must name) and the browser tests (what a
// page may reach). Plain TypeScript without dependencies: the app bundles it too.

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;
const HOST_HEADER = /^[^@/\\?#\s]+$/;

/** True for a host name as URL.hostname gives it: 127.0.0.0/8, [::1], localhost or a *.localhost name. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || IPV4_LOOPBACK.test(hostname) || hostname.endsWith('.localhost');
}

/** True when a Host header (name and port) names this machine. */
export function isLoopbackHostHeader(host: unknown): boolean {
  // A name and a port, nothing else: "evil.example@127.0.0.1" would parse as 127.0.0.1.
  if (typeof host !== 'string' || !HOST_HEADER.test(host)) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return isLoopbackHost(name);
}
