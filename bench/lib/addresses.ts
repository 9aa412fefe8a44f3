// Resource addresses as a game page asks for them: a seeded mix of hosts (CDNs, ad and analytics
// servers, the portal's own, some in capitals, international, escaped, with ports, user names or
// IP literals), paths, queries and fragments. Compiled for the browser too (local/browserScript),
// so that a page makes the very same addresses.
import { seededRandom } from '../../local/seededRandom';

export function generateAddresses(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += '0123456789abcdef'[Math.floor(random() * 16)];
    return s;
  };

  const WORDS = ['static', 'assets', 'img', 'images', 'media', 'js', 'css', 'fonts', 'games', 'game', 'play', 'build', 'dist',
    'v2', 'api', 'cdn', 'content', 'files', 'sprites', 'audio', 'levels', 'config', 'lib', 'vendor', 'core', 'ui', 'icons',
    'thumbs', 'banner', 'promo', 'track', 'pixel', 'analytics', 'collect', 'metrics', 'events', 'player', 'embed', 'widgets',
    'social', 'share', 'i18n', 'en', 'de'];
  // Words holding the three letters, ad servers' and others' ("uploads"): a few of the segments.
  const ADS_WORDS = ['ads', 'adserver', 'adsystem', 'uploads', 'downloads', 'heads', 'loads', 'ADS'];
  const word = () => (chance(0.03) ? pick(ADS_WORDS) : pick(WORDS));
  const TLDS = ['com', 'net', 'org', 'io', 'co', 'de', 'fr', 'jp', 'in', 'com.br', 'co.uk', 'ru', 'games'];
  const FIXED_HOSTS = ['cdn.jsdelivr.net', 'fonts.gstatic.com', 'fonts.googleapis.com', 'www.google-analytics.com',
    'pagead2.googlesyndication.com', 'securepubads.g.doubleclick.net', 'tpc.googlesyndication.com', 'connect.facebook.net',
    'unpkg.com', 'cdnjs.cloudflare.com', 'ajax.googleapis.com', 'static.cloudflareinsights.com', 'c.amazon-adsystem.com',
    'ads.pubmatic.com', 'www.gstatic.com', 'portal.localhost:8082', 'games.ostrivane.com', 'img.ostrivane.com'];
  const INTERNATIONAL = ['bücher', 'spiele', 'игры', 'ゲーム', 'jeux-vidéo', 'παιχνίδια', 'ألعاب', 'münchen', 'straße', 'ｆｕｌｌｗｉｄｔｈ'];
  const EXTENSIONS = ['js', 'js', 'js', 'png', 'png', 'webp', 'jpg', 'svg', 'json', 'css', 'woff2', 'mp3', 'ogg', 'wasm', 'html', 'gif'];
  const KEYS = ['v', 't', 'cb', 'id', 'lang', 'w', 'h', 'q', 'utm_source', 'utm_medium', 'utm_campaign', 'ref', 'sid', 'slot', 'fmt', 'adunit'];

  const hostPool: string[] = [];
  for (let i = 0; i < 400; i++) {
    let host: string;
    const kind = random();
    if (kind < 0.25) host = pick(FIXED_HOSTS);
    else if (kind < 0.93) host = `${chance(0.6) ? `${word()}.` : ''}${word()}${chance(0.3) ? `-${word()}` : ''}.${pick(TLDS)}`;
    else if (kind < 0.96) host = `${pick(INTERNATIONAL)}.${pick(WORDS)}.${pick(TLDS)}`;
    else if (kind < 0.985) host = `${Math.floor(random() * 223) + 1}.${Math.floor(random() * 256)}.${Math.floor(random() * 256)}.${Math.floor(random() * 254) + 1}`;
    else if (kind < 0.992) host = `[2001:db8::${hex(4)}]`;
    else host = `${pick(WORDS)}%2E${pick(WORDS)}.${pick(TLDS)}`;
    if (chance(0.04)) host = host.toUpperCase();
    else if (chance(0.03)) host = host[0].toUpperCase() + host.slice(1);
    if (chance(0.05) && !host.includes(':')) host += `:${pick([8080, 8443, 3000, 81, 444])}`;
    if (chance(0.003)) host = `user:${hex(6)}@${host}`;
    hostPool.push(host);
  }

  const out = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const scheme = chance(0.86) ? 'https' : chance(0.9) ? 'http' : pick(['HTTPS', 'Http', 'wss']);
    let path = '';
    const depth = 1 + Math.floor(random() * 5);
    for (let d = 0; d < depth; d++) {
      const r = random();
      path += `/${r < 0.7 ? word() : r < 0.85 ? hex(8 + Math.floor(random() * 12)) : r < 0.93 ? String(Math.floor(random() * 100000)) : word().toUpperCase()}`;
    }
    if (chance(0.85)) path += `/${word()}${chance(0.5) ? `.${hex(8)}` : ''}.${pick(EXTENSIONS)}`;
    let query = '';
    if (chance(0.4)) {
      const n = 1 + Math.floor(random() * 6);
      const parts: string[] = [];
      for (let k = 0; k < n; k++) {
        const r = random();
        const value = r < 0.4 ? String(Math.floor(random() * 1e9)) : r < 0.7 ? hex(16) : r < 0.9 ? word() : encodeURIComponent(pick(INTERNATIONAL));
        parts.push(`${pick(KEYS)}=${value}`);
      }
      query = `?${parts.join('&')}`;
      // Now and then a tracking address that carries another address in its query.
      if (chance(0.02)) query += `&u=${encodeURIComponent(`https://${pick(hostPool)}${path}`)}${'&x='.concat(hex(64)).repeat(1 + Math.floor(random() * 8))}`;
    }
    const fragment = chance(0.03) ? `#${pick(WORDS)}` : '';
    out[i] = `${scheme}://${pick(hostPool)}${path}${query}${fragment}`;
  }
  return out;
}

