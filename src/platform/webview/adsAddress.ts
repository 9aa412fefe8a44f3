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
  // Code points as the string iterator gives them: a lone surrogate stands for itself.
  const points: number[] = [];
  let output = '';
  for (let i = 0; i < label.length; i++) {
    let p = label.charCodeAt(i);
    if (p >= 0xd800 && p <= 0xdbff && i + 1 < label.length) {
      const low = label.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        p = (p - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        i++;
      }
    }
    points.push(p);
    if (p < 0x80) output += String.fromCharCode(p);
  }
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let m = Infinity;
    for (let i = 0; i < points.length; i++) if (points[i] >= n && points[i] < m) m = points[i];
    delta += (m - n) * (handled + 1);
    n = m;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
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
  name = name.toLowerCase();
  // Labels end at a dot, ideographic and full-width ones too; one with more than ASCII in it
  // takes its Punycode form. One pass, as this runs for every such resource of the page.
  let out = '';
  let start = 0;
  let wide = false;
  for (let i = 0; i <= name.length; i++) {
    const c = i < name.length ? name.charCodeAt(i) : 0x2e;
    if (c === 0x2e || c === 0x3002 || c === 0xff0e || c === 0xff61) {
      const label = name.slice(start, i);
      if (start > 0) out += '.';
      out += wide ? `xn--${punycode(label)}` : label;
      start = i + 1;
      wide = false;
    } else if (c >= 0x80) {
      wide = true;
    }
  }
  return out;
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

/** Whether text[start, end) holds "ads"; with `fold`, ASCII capitals count as small letters. */
function rangeHoldsAds(text: string, start: number, end: number, fold: boolean): boolean {
  let seen = 0; // letters of "ads" just seen
  for (let i = start; i < end; i++) {
    let c = text.charCodeAt(i);
    if (fold && c >= 0x41 && c <= 0x5a) c |= 0x20;
    if (c === 0x61) seen = 1;
    else if (seen === 1 && c === 0x64) seen = 2;
    else if (seen === 2 && c === 0x73) return true;
    else seen = 0;
  }
  return false;
}

// What readAuthority found, as positions in the text (-1: none): the last "@"; after it, the last
// "]" and ":" and the first escape or non-ASCII character; the end of the last "ads" in any case.
let authorityAt = -1;
let authorityBracket = -1;
let authorityColon = -1;
let authorityUnusual = -1;
let authorityFoldedEnd = -1;

/**
 * The end of the authority starting at `start` (the first "/", "?" or "#", or the end); where its
 * marks are, in the variables above. A function of its own, though it runs once per address: the
 * engine optimises a function once it has run enough for its size, and this loop, run for every
 * address that is not plain, gets there long before the whole reading does.
 */
function readAuthority(text: string, start: number): number {
  const length = text.length;
  let at = -1;
  let bracket = -1;
  let colon = -1;
  let unusual = -1;
  let foldedEnd = -1;
  let seen = 0;
  let end = start;
  for (; end < length; end++) {
    const c = text.charCodeAt(end);
    if (c === 0x2f || c === 0x3f || c === 0x23) break;
    if (c === 0x40) {
      at = end;
      bracket = -1;
      colon = -1;
      unusual = -1;
    } else if (c === 0x5d) bracket = end;
    else if (c === 0x3a) colon = end;
    else if ((c >= 0x80 || c === 0x25) && unusual < 0) unusual = end;
    const f = c | 0x20;
    if (f === 0x61) seen = 1;
    else if (seen === 1 && f === 0x64) seen = 2;
    else if (seen === 2 && f === 0x73) {
      foldedEnd = end + 1;
      seen = 0;
    } else seen = 0;
  }
  authorityAt = at;
  authorityBracket = bracket;
  authorityColon = colon;
  authorityUnusual = unusual;
  authorityFoldedEnd = foldedEnd;
  return end;
}

/**
 * normalizeAddress(text).includes('ads'), without building the normal form. Its parts (scheme,
 * user, host, port, and the rest as written) are joined by characters that are not in "ads", so
 * the letters are within one part; each part is looked at where it stands in the text, and only
 * a host with escapes or more than ASCII is normalised. It takes the text apart as URI_PARTS does.
 */
function normalFormHoldsAds(text: string): boolean {
  const length = text.length;
  // On the way through scheme and authority: where they hold "ads" in any case. The normal form
  // of the scheme holds it when the scheme does, that of a host of ASCII without escapes when
  // the host does; user and port hold it only as written, and no part holds it without that.
  let schemeFolded = false;
  let foldedEnd = -1; // the end of the last "ads" in any case in the authority
  let seen = 0; // letters of "ads" just seen, in any case
  // The scheme: up to the first ":", when that comes before any "/", "?" or "#".
  let end = 0;
  let schemeValid = true;
  for (; end < length; end++) {
    const c = text.charCodeAt(end);
    if (c === 0x3a || c === 0x2f || c === 0x3f || c === 0x23) break;
    const f = c | 0x20; // letters in lower case; nothing else lands on a to z
    const schemeChar = (f >= 0x61 && f <= 0x7a) || (end > 0 && ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2e || c === 0x2d));
    if (!schemeChar) schemeValid = false;
    if (f === 0x61) seen = 1;
    else if (seen === 1 && f === 0x64) seen = 2;
    else if (seen === 2 && f === 0x73) schemeFolded = true;
    else seen = 0;
  }
  let pos = 0;
  if (end > 0 && end < length && text.charCodeAt(end) === 0x3a) {
    if (!schemeValid) return text.includes('ads');
    pos = end + 1;
  } else {
    // No scheme: what was read is the path's, which stands as written.
    schemeFolded = false;
  }
  // The authority, after "//", up to the first "/", "?" or "#"; its user part ends at the last
  // "@", its port starts at a last ":" that is not inside "[...]".
  let authorityStart = -1;
  let at = -1;
  let bracket = -1;
  let colon = -1;
  let unusual = -1; // the first escape or non-ASCII character after the last "@"
  // (By its char codes: startsWith is a call of its own, and this runs for every such address.)
  if (text.charCodeAt(pos) === 0x2f && text.charCodeAt(pos + 1) === 0x2f) {
    authorityStart = pos + 2;
    pos = readAuthority(text, authorityStart);
    at = authorityAt;
    bracket = authorityBracket;
    colon = authorityColon;
    unusual = authorityUnusual;
    foldedEnd = authorityFoldedEnd;
  }
  const hostStart = at >= 0 ? at + 1 : authorityStart;
  const hostEnd = colon > bracket ? colon : pos;
  // Most hosts are ASCII without escapes: their normal form is their lower case.
  const usualHost = authorityStart < 0 || unusual < 0 || unusual >= hostEnd;
  let holds = true;
  // A scheme or such a host that holds the letters decides it without the rest being read.
  if (!schemeFolded && !(usualHost && foldedEnd > hostStart && foldedEnd <= hostEnd)) {
    // Path, query and fragment stand as written.
    if (text.includes('ads', pos)) return true;
    if (foldedEnd < 0) holds = !usualHost && hostHoldsAds(text, hostStart, hostEnd, unusual);
    else {
      holds =
        (at >= 0 && rangeHoldsAds(text, authorityStart, at, false)) ||
        (hostEnd < pos && rangeHoldsAds(text, hostEnd, pos, false)) ||
        (usualHost ? rangeHoldsAds(text, hostStart, hostEnd, true) : hostHoldsAds(text, hostStart, hostEnd, unusual));
    }
    // Nor does the address as written: whether it can be taken apart does not matter.
    if (!holds && foldedEnd < 0) return false;
  }
  // Most addresses have no fragment: looked for here rather than in a call the engine leaves
  // unoptimised for long, as it runs for few addresses.
  const hash = text.indexOf('#', pos);
  return hash >= 0 && fragmentHasLineTerminator(text, hash) ? text.includes('ads') : holds;
}

/**
 * Whether the fragment, from its "#" at `hash`, holds a line break, which "." in URI_PARTS's
 * fragment does not take: such an address is not taken apart, and is tested as it is.
 */
function fragmentHasLineTerminator(text: string, hash: number): boolean {
  for (let i = hash + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

// Hosts with escapes or beyond ASCII seen lately, and whether their normal form holds "ads":
// normalising one takes microseconds, and a page asks for many resources of few hosts. Bounded,
// as a page can make up hosts without end: one host a slot, the slot picked from a few of the
// host's characters and its length, so that finding it reads no more of the address than
// comparing it does (a map would need the host cut out of the address and hashed first).
const SLOTS = 256;
const slotHosts: string[] = new Array<string>(SLOTS).fill('');
const slotHolds: boolean[] = new Array<boolean>(SLOTS).fill(false);

/** Whether the normal form of the host text[start, end), whose first unusual character is at `unusual`, holds "ads". */
function hostHoldsAds(text: string, start: number, end: number, unusual: number): boolean {
  const length = end - start;
  const slot =
    (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(unusual) * 3 + text.charCodeAt(end - 1) + (unusual - start) * 17) & (SLOTS - 1);
  const kept = slotHosts[slot];
  // indexOf, which compares at once when the host is there, where startsWith at a position read
  // the kept host in about twice the time (a miss reads on, but its host is then normalised).
  if (kept.length === length && text.indexOf(kept, start) === start) return slotHolds[slot];
  const host = text.slice(start, end);
  const holds = normalizeHost(host).includes('ads');
  slotHosts[slot] = host;
  slotHolds[slot] = holds;
  return holds;
}

// Scheme and authority already in lower-case ASCII without escapes (nearly nine addresses in ten):
// the address is its own normal form. The authority runs to the first "/", "?" or "#", or the end.
const PLAIN_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9._~!$&'()*+,;=:@[\]-]*(?:[/?#]|$)/;

/** True when the resource at this address is answered with an empty response. */
export function isAdsAddress(address: string): boolean {
  const text = String(address);
  // Runs for every resource of the page: the common case in one expression, the others read in
  // place rather than rewritten.
  return PLAIN_ADDRESS.test(text) ? text.includes('ads') : normalFormHoldsAds(text);
}
