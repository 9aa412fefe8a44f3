// Which resource requests of the game page are answered empty: those whose address, in its normal
// form, holds the three letters "ads". One source for every side that decides it: the app and the
// browser build's service worker (local/webview compiles this module into the worker).
// Without imports, so that it compiles to a script of its own.

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

// Punycode (RFC 3492) parameters.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function adapt(delta: number, numPoints: number, firstTime: boolean): number {
  let d = firstTime ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(d: number): string {
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

/** The Punycode form of one label (without the "xn--" prefix). */
function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let output = points.filter((p) => p < 0x80).map((p) => String.fromCharCode(p)).join('');
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let m = Infinity;
    for (const p of points) if (p >= n && p < m) m = p;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const p of points) {
      if (p < n) delta++;
      if (p === n) {
        let q = delta;
        for (let k = BASE; ; k += BASE) {
          const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
          if (q < t) break;
          output += digit(t + ((q - t) % (BASE - t)));
          q = Math.floor((q - t) / (BASE - t));
        }
        output += digit(q);
        bias = adapt(delta, handled + 1, handled === basic);
        delta = 0;
        handled++;
      }
    }
    delta++;
    n++;
  }
  return output;
}

function percentDecode(text: string): string {
  if (text.indexOf('%') < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Not UTF-8 escapes: the host is taken as written.
    return text;
  }
}

const ASCII_WITHOUT_ESCAPES = /^[\x00-\x24\x26-\x7f]*$/;

/** A registered name in lower case, escapes decoded, international labels in their "xn--" form. */
function normalizeHost(host: string): string {
  // An IP literal, or ASCII without escapes (most hosts): folding to NFKC changes nothing there.
  if (host.startsWith('[') || ASCII_WITHOUT_ESCAPES.test(host)) return host.toLowerCase();
  let name = percentDecode(host);
  if (typeof name.normalize === 'function') name = name.normalize('NFKC');
  name = name.toLowerCase().replace(/[\u3002\uff0e\uff61]/g, '.');
  return name
    .split('.')
    .map((label) => (/[^\x00-\x7f]/.test(label) ? `xn--${punycode(label)}` : label))
    .join('.');
}

function normalizeAuthority(authority: string): string {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at + 1) : '';
  const hostPort = authority.slice(at + 1);
  let host = hostPort;
  let port = '';
  const close = hostPort.lastIndexOf(']');
  const colon = hostPort.lastIndexOf(':');
  if (colon > close) {
    host = hostPort.slice(0, colon);
    port = hostPort.slice(colon);
  }
  return userinfo + normalizeHost(host) + port;
}

/**
 * The address written back in its normal form: scheme and host in lower case (the host also
 * unescaped and in its ASCII form); user, port, path, query and fragment as they were.
 */
export function normalizeAddress(address: string): string {
  const m = URI_PARTS.exec(address);
  if (!m) return address;
  const [, scheme, authority, path, query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return address;
  let out = '';
  if (scheme !== undefined) out += `${scheme.toLowerCase()}:`;
  if (authority !== undefined) out += `//${normalizeAuthority(authority)}`;
  return out + path + (query || '') + (fragment || '');
}

// A scheme and an authority already in lower-case ASCII, without escapes, are their own normal
// form: the authority runs to the first "/", "?" or "#", or to the end.
const PLAIN_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9._~!$&'()*+,;=:@[\]-]*(?:[/?#]|$)/;

/** Whether the address is sure to be its own normal form (the common case, decided cheaply). */
export function isPlainAddress(text: string): boolean {
  return PLAIN_ADDRESS.test(text);
}

/** True when the resource at this address is answered with an empty response. */
export function isAdsAddress(address: string): boolean {
  const text = String(address);
  // The decision runs for every resource of the page: skip normalising what is already normal.
  return (isPlainAddress(text) ? text : normalizeAddress(text)).includes('ads');
}
