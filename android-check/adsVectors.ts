// One table of "ads" vectors, made from the app's decision: its edge cases, written out, plus a
// seeded set of generated addresses whose answers are kept as a bitmap. Jest checks the JavaScript
// decision against it and the Android check the Java one, so both must agree with it and so with
// each other. International hosts come with their ASCII form as Node's own url.domainToASCII
// writes it, not as the app's decision does, so that both decisions' Punycode is checked against
// another one. `npm run check:android -- --write-vectors` makes it anew after a deliberate change.
import fs from 'node:fs';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import { generateAddresses } from '../bench/lib/addresses';

export interface Vector {
  address: string;
  /** Whether the app's decision answers the address empty. */
  expected: boolean;
}

interface Table {
  about: string;
  /** [host, its ASCII form by url.domainToASCII] */
  internationalHosts: [string, string][];
  seed: number;
  count: number;
  edgeCases: [string, boolean][];
  /** The generated addresses' answers, one bit each, base64. */
  generated: string;
}

export const TABLE = path.join(__dirname, 'adsAddressVectors.json');
const SEED = 20261222;
const COUNT = 50000;

// Where the two languages could part: parsing, case, escapes, normal forms, Punycode.
export const EDGE_CASES: string[] = [
  '',
  'not an address ads',
  'https://cdn.example.com/ads/banner.js',
  'https://cdn.example.com/uploads/skin.js',
  'https://cdn.example.com/ADS/sprite.png',
  'https://ADS.example.com/sprite.png',
  'https://AdS.Example.COM/sprite.png',
  'http://ads.localhost:8083/overlay.js',
  'ADS://cdn.example.com/x',
  'https://ADS:secret@cdn.example.com/x',
  'https://ads@cdn.example.com/x',
  'https://a@ADS@cdn.example.com/x',
  'https://cdn.example.com/track?ads=1',
  'https://cdn.example.com/track?ADS=1',
  'https://cdn.example.com/game.js#ads',
  'https://cdn.example.com/game.js#ADS',
  'https://cdn.example.com:8443/game.js',
  'https://ADS.example.com:8443/game.js',
  'https://cdn.example.com:ADS/game.js',
  'http://[::1]:8083/ads/x.js',
  'http://[::1]:8083/lib/x.js',
  'http://[::ADS]/x',
  'http://[ÄDS]/x',
  'http://[ÄDS:1/x',
  // Line terminators in the fragment leave the address as written; elsewhere they do not.
  'https://ADS.example/x#a\nb',
  'https://ADS.example/x#a\rb',
  'https://ADS.example/x#a\u2028b',
  'https://ADS.example/x#a\u2029b',
  'https://ADS.example/x#a\u0085b',
  'https://ADS.example/x?a\nb',
  'https://AD\nS.example/x',
  'https://ADS.example/x\n',
  // Schemes that are not one.
  '1ADS://cdn.example/x',
  'a b://ADS.example/x',
  'ht\ntp://ADS.example/x',
  ':ADS//x',
  '//ADS.example/x',
  'ADS:',
  'https:ADS.example',
  'https:/ADS.example',
  'https:///ADS',
  '/relative/ADS',
  '?ADS',
  '#ADS',
  'HTTPS://cdn.example/ads',
  'Https://cdn.example/x',
  'wss://ADS.example/socket',
  // Escapes in the host: UTF-8 only, or the host as written.
  'https://%41DS.example.com/x.png',
  'https://%61ds.example.com/x.png',
  'https://cdn.example.com/%41DS/x.png',
  'https://%C3%A4ds.example/x',
  'https://%c3%a4DS.example/x',
  'https://%C1%81DS.example/x',
  'https://%ED%A0%80ADS.example/x',
  'https://%E2%82ADS.example/x',
  'https://%F4%90%80%80ADS.example/x',
  'https://%F0%9F%98%80ADS.example/x',
  'https://%ZZADS.example/x',
  'https://%4ADS.example/x',
  'https://ADS.example%',
  'https://ADS%2Eexample/x',
  'https://%EF%BC%A1DS.example/x',
  'https://%\uff14\uff11DS.example/x',
  'https://%80ADS.example/x',
  'https://%C3ADS.example/x',
  // Case and normal forms of international hosts.
  'https://ＡＤＳ.example.com/x.png',
  'https://ads。example.com/x.png',
  'https://ADS．example/x',
  'https://ADS｡example/x',
  'https://aüds.example/x.png',
  'https://bücher.example/x.png',
  'https://ÄDS.example/x.png',
  'https://ÄDS.example/ads.png',
  'https://İADS.example/x',
  'https://ΣADS.example/x',
  'https://ADSΣ.example/x',
  'https://ǅADS.example/x',
  'https://ﬀADS.example/x',
  'https://㏂ADS.example/x',
  'https://ⓐⓓⓢ.example/x',
  'https://ß.ADS.example/x',
  'https://😀ADS.example/x',
  'https://\ud800ADS.example/x',
  'https://ADS\udc00.example/x',
  'https://日本語.ADS.jp/x',
  'https://xn--ads-hoa.example/x',
  'https://München.DE/ads',
  'https://ümlaut-ÜBER.de/x',
  `https://${'ä'.repeat(200)}ADS.example/x`,
  `https://${'\u{10ffff}'.repeat(3)}.example/ads`,
];

// Hosts whose normal form (NFKC, lower case, Punycode) is what IDNA's mapping gives too, in many
// scripts and label lengths; those after the first rows were picked because their Punycode holds
// "ads", so that a wrong Punycode step changes the answer and not only the form.
export const INTERNATIONAL_HOSTS: string[] = [
  'bücher.example',
  'münchen.de',
  'straße.de',
  '日本語.jp',
  'пример.рф',
  'ελληνικά.gr',
  '中文域名.cn',
  'españa.example',
  'việtnam.vn',
  'हिन्दी.in',
  'தமிழ்.in',
  'ไทย.th',
  '한국어.kr',
  '😀😃😄.example',
  'äöüßàáâãåæçèéêëìíîïðñòóôõøùúûýþÿ.example',
  'παιχνίδια.games',
  'игры.ru',
  'ゲーム.jp',
  'jeux-vidéo.fr',
  'ｆｕｌｌｗｉｄｔｈ.example',
  'ÄDS-Über.example',
  'αβλζηrλβmθγαμν.example',
  '가나어국어국나다.example',
  'eかかきそあlgかあえpけ.example',
  'äroeäöç.example',
  'おすせこtoすこさえl.example',
  'сбдатеалkрbи.example',
  'üäuçelälöç.example',
  'tこささおetこmくeせn.example',
  'рmаирлмlаgис.example',
  'θκξνιιb.example',
  'けそこけくささkかおc.example',
  'งจrกชงขฉขกlfขค.example',
  // ... and these because with a Punycode bias adapted one step off (skew 40, not 38) it does not.
  'きすfくせききそそeせ.example',
  'きえすそきせmgけせせいえささしかそ.example',
  'ęółńżuróżńógłżęśńśeęł.example',
  'lbовгрoвrждесевтgсбж.example',
  'łńęśbąąńąłmżglńłpźę.example',
];

/** An address of the host whose path and query hold no "ads": only the host can answer it empty. */
export const addressOfHost = (host: string) => `https://${host}/x`;

function encodeBits(bits: boolean[]): string {
  const bytes = Buffer.alloc(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => {
    if (bit) bytes[i >> 3] |= 1 << (i & 7);
  });
  return bytes.toString('base64');
}

function decodeBits(text: string, count: number): boolean[] {
  const bytes = Buffer.from(text, 'base64');
  const bits = new Array<boolean>(count);
  for (let i = 0; i < count; i++) bits[i] = (bytes[i >> 3] & (1 << (i & 7))) !== 0;
  return bits;
}

/** The table as the app's decision answers it now. */
function makeTable(isAdsAddress: (address: string) => boolean): Table {
  const generated = generateAddresses(COUNT, SEED);
  return {
    about: 'Made by `npm run check:android -- --write-vectors` from the app\'s "ads" decision.',
    internationalHosts: INTERNATIONAL_HOSTS.map((host) => [host, domainToASCII(host)]),
    seed: SEED,
    count: COUNT,
    edgeCases: EDGE_CASES.map((address) => [address, isAdsAddress(address)]),
    generated: encodeBits(generated.map((a) => isAdsAddress(a))),
  };
}

/** Every vector of the kept table: { address, expected }. */
export function readVectors(file = TABLE): Vector[] {
  const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Table;
  const addresses = generateAddresses(table.count, table.seed);
  const answers = decodeBits(table.generated, table.count);
  return [
    ...table.edgeCases.map(([address, expected]) => ({ address, expected })),
    // Answered from the other ASCII form, not from the app's decision.
    ...table.internationalHosts.map(([host, ascii]) => ({ address: addressOfHost(host), expected: ascii.includes('ads') })),
    ...addresses.map((address, i) => ({ address, expected: answers[i] })),
  ];
}

/** [host, its ASCII form by url.domainToASCII], as the table keeps them. */
export function readInternationalHosts(file = TABLE): [string, string][] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as Table).internationalHosts;
}

export function writeTable(isAdsAddress: (address: string) => boolean, file = TABLE): void {
  fs.writeFileSync(file, `${JSON.stringify(makeTable(isAdsAddress), null, 1)}\n`);
}

/** One line per vector for the JVM: "1" or "0", a tab, the address with \uXXXX outside printable ASCII. */
const escapeForJvm = (s: string) => s.replace(/[^\x20-\x5b\x5d-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function vectorLines(vectors: Vector[]): string {
  return vectors.map((v) => `${v.expected ? 1 : 0}\t${escapeForJvm(v.address)}`).join('\n') + '\n';
}

/** One line per host for the JVM: its ASCII form, a tab, the host, escaped as in vectorLines. */
export function hostLines(hosts: [string, string][]): string {
  return hosts.map(([host, ascii]) => `${escapeForJvm(ascii)}\t${escapeForJvm(host)}`).join('\n') + '\n';
}
