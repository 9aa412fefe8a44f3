// The local services over plain HTTP: options, the document, the probe, static-file safety, npm start.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { parseServerArgs, UsageError, type ServerOptions } from '../local/options';
import { OFFLINE_SHELL_PATH, SERVED_SETTINGS_ELEMENT_ID } from '../src/platform/browserContract';
import { appBuildNumber, ensureLocalBuild, type LocalServices } from '../local/services';
import { buildDirFor, buildInputsHash, ROOT } from '../local/webBuild';
import { startHttpServer } from '../local/httpKit';
import { emptiedReporter, LINE_PREFIX, LISTED, printable } from '../local/webview/emptiedReport';
import { createWebViewHandler } from '../local/webview';
import { EMPTIED_PATH, EMPTY_PATH } from '../src/platform/browserContract';
import { e2ePort, startServices } from './harness';

/**
 * An answer with its body decoded as UTF-8, which is fine for text but loses the exact bytes of a
 * compressed answer; requestBytes keeps those as a Buffer instead.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Read once when the module loads and compared with the answers in the "does not serve" tests,
 * where an answer equal to it would mean that a path had led out of the site folder.
 */
const PACKAGE_JSON = fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8');

/** One raw request: the path goes out exactly as given, without any client-side clean-up. */
function request(port: number, rawPath: string, { method = 'GET', host = `127.0.0.1:${port}`, cookie = '' } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers: { Host: host, ...(cookie ? { Cookie: cookie } : {}) }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The timeout alone would not end the request. Destroying it with an error raises the error
    // event, and that rejects the promise, so a silent server fails the test after 10 idle seconds
    // with the path in the message.
    req.setTimeout(10000, () => req.destroy(new Error(`no answer to ${rawPath}`)));
    req.on('error', reject);
    req.end();
  });
}

/** The bytes of one answer as they came, asking for the given encodings. */
function requestBytes(port: number, rawPath: string, acceptEncoding: string | null): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    // Null leaves the header out, which is a different case from asking for "identity". The http
    // module adds no such header itself and unpacks nothing, so the bytes are those that were
    // sent.
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.setTimeout(10000, () => req.destroy(new Error(`no answer to ${rawPath}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('options', () => {
  // Each case is a name, the arguments, the environment and the expected options. Only the options
  // named in a case are compared, so "--port wins over PORT" says nothing about the rest; the
  // defaults case names the most.
  const cases: [string, string[], Record<string, string>, Partial<ServerOptions>][] = [
    ['defaults', [], {}, { port: 8080, version: undefined, ad: true, document: undefined, status: 200, noFill: false, consentRegion: 'other' }],
    ['every flag', ['--port', '9100', '--version', '12', '--ad', 'false', '--status', '404', '--no-fill', '--consent-region', 'gdpr'], {}, { port: 9100, version: '12', ad: false, status: 404, noFill: true, consentRegion: 'gdpr' }],
    ['PORT from the environment', [], { PORT: '9200' }, { port: 9200 }],
    ['--port wins over PORT', ['--port', '9300'], { PORT: '9200' }, { port: 9300 }],
    ['a document file', ['--document', 'doc.json'], {}, { document: 'doc.json', ad: true }],
    ['an empty version', ['--version', ''], {}, { version: '' }],
    ['a document address', ['--document-url', 'https://db.example/zintaroll.json'], {}, { documentUrl: 'https://db.example/zintaroll.json' }],
    ['a game folder and a policy address', ['--game', 'my-game', '--policy', 'http://127.0.0.1:9000/p.html'], {}, { game: { dir: 'my-game' }, policy: { url: 'http://127.0.0.1:9000/p.html' } }],
  ];
  for (const [name, argv, env, expected] of cases) {
    test(`parses ${name}`, () => {
      const options = parseServerArgs(argv, env);
      // A key listed with the value undefined is still visited, so the defaults case does check
      // that version and document are unset. The key is the failure message, which tells which
      // option differed.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(options[key as keyof ServerOptions], value, key);
    });
  }

  // Each case is a name, the arguments and a pattern for the message. 65534 is a valid port by
  // itself, but the services also use the three ports after it, and 65534 + 3 = 65537 is past the
  // last port, 65535.
  const refused: [string, string[], RegExp][] = [
    ['an unknown flag', ['--verbose'], /Unknown option '--verbose'/],
    ['a positional argument', ['serve'], /serve/],
    ['--ad other than true or false', ['--ad', 'yes'], /--ad must be true or false/],
    ['a status that is not a code', ['--status', 'ok'], /--status/],
    ['a status out of range', ['--status', '100'], /--status/],
    ['a port out of range', ['--port', '65534'], /--port/],
    ['a port that is not a number', ['--port', '80a'], /--port/],
    ['--document with --version', ['--document', 'd.json', '--version', '3'], /cannot be combined/],
    ['--document with --ad', ['--document', 'd.json', '--ad', 'false'], /cannot be combined/],
    ['a consent region other than gdpr or other', ['--consent-region', 'eu'], /--consent-region must be gdpr or other/],
    ['--document-url with a document of this server', ['--document-url', 'https://db.example/d.json', '--status', '404'], /--document-url .*cannot be combined with --status/],
    ['--document-url over plain http off this machine', ['--document-url', 'http://db.example/d.json'], /--document-url: .*https/],
    ['--document-url that is not an address', ['--document-url', 'db.json'], /--document-url: .*not an address/],
    ['--game at an address of another scheme', ['--game', 'ftp://127.0.0.1/g.html'], /--game: .*https/],
    ['--policy over plain http off this machine', ['--policy', 'http://blog.example/p.html'], /--policy: .*https/],
    ['an empty --game', ['--game', ''], /--game needs a folder or an address/],
  ];
  for (const [name, argv, message] of refused) {
    test(`refuses ${name}`, () => {
      // The environment is empty, so a PORT set in the shell cannot change the outcome. Both the
      // class and the message must fit: another kind of error with the right words fails the test
      // too.
      assert.throws(() => parseServerArgs(argv, {}), (e) => e instanceof UsageError && message.test(e.message));
    });
  }
});

describe('the terminal\'s list of addresses answered empty', () => {
  test('the first ones in full, each once; then, after a pause, how many more per host', async () => {
    const lines: string[] = [];
    const reporter = emptiedReporter((l) => lines.push(l), { delayMs: 50 });
    // Exactly as many addresses as the reporter lists in full. They are reported twice below, and
    // the second round must add no line.
    const first = Array.from({ length: LISTED }, (_, i) => `http://game.localhost:8082/uploads/${i}.png`);
    for (const a of [...first, ...first]) reporter.report(a);
    assert.deepEqual(lines, first.map((a) => `${LINE_PREFIX} ${a}`));
    for (let i = 0; i < 3; i++) reporter.report(`http://ads.localhost:8083/ads/${i}.js`);
    reporter.report('http://game.localhost:8082/downloads/x.css');
    reporter.report('http://ads.localhost:8083/ads/0.js');
    // Still in the same synchronous run, so the 50 ms timer cannot have fired yet.
    assert.equal(lines.length, LISTED, 'nothing more until the pause');
    // 120 ms leaves room for the 50 ms delay even when the timer runs late.
    await new Promise((r) => setTimeout(r, 120));
    assert.deepEqual(lines.slice(LISTED), ['web view: answered empty, not listed: 4 more addresses (3 from ads.localhost:8083, 1 from game.localhost:8082)']);
    // An address that comes after a summary starts a new count from one. Closing prints that count
    // at once, without waiting for the pause, so nothing pending is lost at shutdown.
    reporter.report('http://ads.localhost:8083/ads/9.js');
    reporter.close();
    assert.deepEqual(lines.slice(LISTED + 1), ['web view: answered empty, not listed: 1 more address (1 from ads.localhost:8083)']);
  });

  test('the web-view origin takes the worker\'s reports and the address of an empty answer asked past the worker', async () => {
    const reported: string[] = [];
    // The handler gets a reporter that only collects, so the test sees the addresses as they are
    // handed on, before any limit, pause or escaping for the terminal.
    const handle = createWebViewHandler({
      selfOrigin: 'http://127.0.0.1',
      appOrigins: ['http://127.0.0.1:1'],
      pageUrls: ['http://game.localhost:1/index.html'],
      emptied: { report: (a) => reported.push(a), close: () => {} },
    });
    const server = http.createServer(handle);
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const posted = await fetch(`${base}${EMPTIED_PATH}`, { method: 'POST', body: 'http://game.localhost:1/uploads/a.js' });
      assert.equal(posted.status, 204);
      const sync = await fetch(`${base}${EMPTY_PATH}?for=${encodeURIComponent('http://ads.localhost:2/x.json')}`);
      // The content type is an empty string and not null: the header is present but has no value.
      // The address of the request travels in the "for" parameter, encoded so that its own colon
      // and slashes survive.
      assert.deepEqual([sync.status, sync.headers.get('content-type'), await sync.text()], [200, '', '']);
      // Refused past 64 KB: answered 413, or cut off while it is still being sent.
      const tooLong = await fetch(`${base}${EMPTIED_PATH}`, { method: 'POST', body: 'x'.repeat(100 * 1024) }).then((r) => r.status, () => 'cut');
      // The body is 100 * 1024 = 102400 bytes against a limit of 65536. Which of the two outcomes
      // is seen depends on whether the client reads the answer before its sending fails, so both
      // are accepted.
      assert.ok(tooLong === 413 || tooLong === 'cut', String(tooLong));
      // Two entries, in the order asked: the body that was too long must leave no report behind.
      assert.deepEqual(reported, ['http://game.localhost:1/uploads/a.js', 'http://ads.localhost:2/x.json']);
    } finally {
      // fetch may keep its connections open for reuse, and the callback of close waits for open
      // connections, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('an address goes on the terminal as printable ASCII, cut short when long', () => {
    // Escape (1B), bell (07) and é (E9) become a percent sign and two hex digits, while "[2J"
    // stays because it is printable. Without its escape character it can no longer clear a
    // terminal. The é is written by its character code, not as the two UTF-8 bytes C3 A9.
    assert.equal(printable('http://x.localhost/ads\u001b[2J\u0007\u00e9'), 'http://x.localhost/ads%1B[2J%07%E9');
    // The input is 12 + 1000 = 1012 characters long and must come out as 303.
    assert.equal(printable(`http://x/ads${'a'.repeat(1000)}`).length, 303);
  });
});

describe('build configuration', () => {
  test('only the settings decide the build folder', () => {
    const base = { PATH: process.env.PATH };
    const a = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:1/generate_204' }, 'local');
    const b = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:2/generate_204' }, 'local');
    // Same settings as the first, plus a PORT. The port is not a setting of the build, so the
    // folder must be the same and a run on another port can use the same build.
    const c = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:1/generate_204', PORT: '3' }, 'local');
    assert.notEqual(a, b);
    assert.equal(a, c);
    // The folder must lie directly in dist, not deeper.
    assert.equal(path.dirname(a), path.join(ROOT, 'dist'));
  });

  test('the build inputs hash follows the settings it is built with', () => {
    const one = buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'one' });
    // Another value of a setting must change the hash, while HOME, which is no setting, must not.
    assert.notEqual(one, buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'two' }));
    assert.equal(one, buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'one', HOME: '/nowhere' }));
  });
});

// The tests in this group share one running set of services, started with fixed flags. None of
// them may stop it or change what it serves.
describe('local services', { timeout: 120000 }, () => {
  // Known only once the before hook has run. The app answers at this port, the web view, the
  // portal and the third party at the three after it.
  let port: number;
  // Undefined until the start has succeeded. The after hook checks this and siteCopy, so a failure
  // halfway through the setup still cleans up what was made.
  let services: LocalServices | undefined;
  let siteCopy: string | undefined;

  // The links must be in place before the services start on the copy.
  before(async () => {
    port = await e2ePort();
    // A copy of the app build with links planted in it that lead out of it.
    const built = await ensureLocalBuild();
    // The links go into a temporary copy because the build folder itself is used by the other
    // groups of tests.
    siteCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-site-'));
    fs.cpSync(built, siteCopy, { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'package.json'), path.join(siteCopy, 'linked.json'));
    fs.symlinkSync(ROOT, path.join(siteCopy, 'project'));
    fs.symlinkSync('/etc', path.join(siteCopy, 'etc'));
    // These two flags are what the document test below expects to read back as v-42 and false.
    services = await startServices(port, ['--version', 'v-42', '--ad', 'false'], { siteDir: siteCopy });
  });
  after(async () => {
    if (services) await services.close();
    // Removing the copy removes the links themselves, not the project or the system folder they
    // point to.
    if (siteCopy) fs.rmSync(siteCopy, { recursive: true, force: true });
  });

  test('serves the app itself, its page telling it the addresses that go with the one it was asked at', async () => {
    // Takes the settings out of a page as an object. The script must follow the head tag directly,
    // so that it stands before any other script that needs it, and its JSON may hold no "<", which
    // the pattern would not match.
    const served = (body: string) => {
      const m = body.match(new RegExp(`<head[^>]*><script id="${SERVED_SETTINGS_ELEMENT_ID}" type="application/json">([^<]*)</script>`));
      assert.ok(m, 'the settings come first in the head');
      return JSON.parse(m[1]);
    };
    for (const [host, webView] of [
      [`app.pellamor.localhost:${port}`, `http://view.pellamor.localhost:${port + 1}`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`],
      [`localhost:${port}`, `http://localhost:${port + 1}`],
    ]) {
      const index = await request(port, '/', { host });
      assert.equal(index.status, 200);
      assert.match(String(index.headers['content-type']), /^text\/html/);
      assert.equal(index.headers['cache-control'], 'no-store');
      assert.match(index.body, /<title>Pellamor<\/title>/);
      // The document and the probe stay on the host that was asked, while the game and policy
      // pages are on the portal, two ports up, whichever host was used.
      assert.deepEqual(served(index.body), {
        remoteDocumentUrl: `http://${host}/zintaroll.json`,
        probeUrl: `http://${host}/generate_204`,
        webViewOrigin: webView,
        gamePageUrl: `http://portal.localhost:${port + 2}/games/Vellobrant/index.html`,
        policyPageUrl: `http://portal.localhost:${port + 2}/2021/09/ostrivane-ltd.html`,
      });
    }
    // The launch bundle, with the runtime and the code it shares with the screens fetched later.
    const index = await request(port, '/index.html');
    // The script names are read from the page, since they are not known beforehand.
    const scripts = [...index.body.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page names its bundle');
    const bundles = await Promise.all(scripts.map((src) => request(port, src)));
    assert.deepEqual(bundles.map((b) => b.status), scripts.map(() => 200));
    // The addresses of a run belong in the settings of the page. A bundle that held them would be
    // right for one port only.
    assert.ok(!bundles.some((b) => b.body.includes(`:${port}/`)), 'the bundle holds no address of this run');
    const shell = await request(port, OFFLINE_SHELL_PATH);
    assert.equal(shell.status, 200);
    assert.match(String(shell.headers['content-type']), /javascript/);
    // Each script the page loads must be named in the shell too, or the page would open offline
    // without its code.
    for (const src of scripts) assert.ok(shell.body.includes(src), `the offline shell keeps ${src}`);
  });

  test('sends the scripts compressed to a browser that takes it, as they are to one that does not', async () => {
    const index = await request(port, '/index.html');
    const scripts = [...index.body.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page names its bundle');
    const unpack: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    for (const src of scripts) {
      const plainAnswer = await requestBytes(port, src, null);
      // The answer without the header is the measure for the others: each one, unpacked, must give
      // these same bytes.
      assert.equal(plainAnswer.status, 200);
      assert.equal(plainAnswer.headers['content-encoding'], undefined, 'nothing asked for, nothing applied');
      // [Accept-Encoding, the encoding sent]
      for (const [accepted, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const answer = await requestBytes(port, src, accepted);
        assert.equal(answer.status, 200, `${src} for ${accepted}`);
        // When both are accepted, Brotli is chosen over gzip although gzip is listed first. For
        // "identity" the header must be missing altogether.
        assert.equal(answer.headers['content-encoding'], sent, `${src} for ${accepted}`);
        assert.match(String(answer.headers['content-type']), /javascript/);
        // Checked for the uncompressed answer as well: without Vary, a cache could hand one form
        // of the script to a browser that asked for the other.
        assert.match(String(answer.headers.vary), /Accept-Encoding/);
        // The length must count the bytes as sent, after compression. The unpacked length would
        // leave the client waiting for bytes that never come.
        assert.equal(Number(answer.headers['content-length']), answer.bytes.length);
        const bytes = sent ? unpack[sent](answer.bytes) : answer.bytes;
        assert.ok(bytes.equals(plainAnswer.bytes), `${src} for ${accepted}: the same script`);
        if (sent) assert.ok(answer.bytes.length < plainAnswer.bytes.length / 2, `${src} for ${accepted}: compressed`);
      }
    }
  });

  test('serves the document as set by the flags', async () => {
    const res = await request(port, '/zintaroll.json');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'no-store');
    // The version stays a string and Ad is a real boolean, not the text "false" given on the
    // command line.
    assert.deepEqual(JSON.parse(res.body), { Version: 'v-42', Ad: false });
  });

  test('answers the reachability probe with an empty 204', async () => {
    const res = await request(port, '/generate_204');
    assert.equal(res.status, 204);
    assert.equal(res.body, '');
    // A stored answer would report the network as reachable while it is not.
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  // The list is built while the tests are being declared, before the port is known. The literal
  // text PORT therefore stands in the absolute address and is replaced when the test runs.
  const outside = [
    ['a parent folder', '/../package.json'],
    ['an encoded parent folder', '/%2e%2e/package.json'],
    ['an encoded parent folder and slash', '/%2e%2e%2fpackage.json'],
    ['a deep parent folder', '/_expo/../../../package.json'],
    ['an absolute path', '//etc/passwd'],
    ['an absolute path in the request target', `http://127.0.0.1:${'PORT'}/../package.json`],
    ['a link to a file outside', '/linked.json'],
    ['a link to a folder outside', '/project/package.json'],
    ['a link to a system folder', '/etc/passwd'],
    ['a dot file of the project through a link', '/project/.gitignore'],
  ];
  for (const [name, rawPath] of outside) {
    test(`does not serve ${name}`, async () => {
      const res = await request(port, rawPath.replace('PORT', String(port)));
      // Any 4xx will do, because the cases are refused for different reasons. The checks on the
      // body come on top, so an error page that quoted the file would fail as well.
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      assert.ok(!res.body.includes('"name": "pellamor"') && res.body !== PACKAGE_JSON, 'no project file in the answer');
      assert.ok(!/root:.*:0:0:/.test(res.body), 'no system file in the answer');
    });
  }

  // [Host, names this machine]: one loopback rule for every origin of the services.
  const HOSTS: [string, boolean][] = [
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.2', true],
    ['portal.localhost', true],
    ['example.com', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example', false],
  ];
  // [origin, port offset, a path it serves]
  const ORIGINS: [string, number, string][] = [
    ['the app', 0, '/generate_204'],
    ['the web view', 1, '/__webview/boot.html'],
    ['the portal', 2, '/__log'],
    ['the third party', 3, '/__log'],
  ];
  // The web view answers only as the origins that go with the app's addresses: its pages name them.
  const WEB_VIEW_HOSTS = new Set(['view.pellamor.localhost', '127.0.0.1', 'localhost']);
  // Host names are only claimed in the header, so "[::1]" needs no IPv6 listener here.
  test('every origin answers the Host names of this machine, and 421 to any other', async () => {
    for (const [origin, offset, where] of ORIGINS) {
      for (const [host, loopback] of [...HOSTS, ['view.pellamor.localhost', true] as [string, boolean]]) {
        const status = (await request(port + offset, where, { host: `${host}:${port + offset}` })).status;
        // The web view goes by its own short list: portal.localhost names this machine, so the app
        // must answer it, yet the web view must give 421.
        const answered = offset === 1 ? WEB_VIEW_HOSTS.has(host) : loopback;
        // Compares two booleans, so it fails both ways: on a 421 for a name that should be
        // answered, and on any other status for a name that should not.
        assert.equal(status === 421, !answered, `${origin}, Host ${host}: ${status}`);
      }
    }
  });

  // As many cookies as a browser keeps for the site (180 of 4 KB), as a web-view page may set them.
  const SITE_COOKIES = Array.from({ length: 180 }, (_, i) => `c${i}=${'x'.repeat(4000)}`).join('; ');
  // The header comes to over 180 * 4000 = 720000 characters, far past the 16 KB that Node allows
  // for all headers by default. A server with that limit would answer 431 before any handler ran.
  test('the app\'s and the web view\'s origins take every cookie the site may hold, and hand none to their handlers', async () => {
    for (const [where, offset] of [['/', 0], ['/zintaroll.json', 0], ['/generate_204', 0], ['/__webview/boot.html', 1]] as [string, number][]) {
      const status = (await request(port + offset, where, { cookie: SITE_COOKIES })).status;
      assert.ok(status === 200 || status === 204, `${where}: ${status}`);
    }
    const heard: (string | undefined)[] = [];
    const server = await startHttpServer('cookieless', '127.0.0.1', 0, (req, res) => {
      // Looks in the raw list too, where Node keeps the headers as received. Clearing only the
      // parsed headers would still show up here.
      heard.push(req.headers.cookie ?? req.rawHeaders.find((h) => /cookie/i.test(h)));
      res.end();
    }, () => {}, { cookieless: true });
    try {
      assert.equal((await request(server.port, '/', { cookie: SITE_COOKIES })).status, 200);
    } finally {
      await server.close();
    }
    // One entry, and that undefined: the handler ran exactly once and saw no cookie. An empty list
    // would mean that it was never called.
    assert.deepEqual(heard, [undefined]);
  });

  test('answers only to loopback host names and to GET or HEAD', async () => {
    assert.equal((await request(port, '/', { host: 'example.com' })).status, 421);
    // The page only at an address of the app (it says which addresses go with it); its files at any.
    const elsewhere = await request(port, '/', { host: `webview.localhost:${port}` });
    // The name is a loopback one, so this refusal is about the page alone; the icon asked for at
    // the same host below is served.
    assert.equal(elsewhere.status, 421);
    assert.match(elsewhere.body, new RegExp(`Open the app at http://app\\.pellamor\\.localhost:${port}/`));
    assert.equal((await request(port, '/favicon.ico', { host: `webview.localhost:${port}` })).status, 200);
    assert.equal((await request(port, '/zintaroll.json', { method: 'POST' })).status, 405);
    const head = await request(port, '/zintaroll.json', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });
});

// Each test here starts services of its own on the same port, so each must close them before it
// ends, even when a check fails; otherwise the next start finds the port taken.
describe('document variants', { timeout: 120000 }, () => {
  let port: number;
  let siteDir: string;
  before(async () => {
    port = await e2ePort();
    siteDir = await ensureLocalBuild();
  });

  test('by default names the app build number and ads on', async () => {
    const s = await startServices(port, [], { siteDir });
    try {
      assert.deepEqual(JSON.parse((await request(port, '/zintaroll.json')).body), { Version: appBuildNumber(), Ad: true });
    } finally {
      await s.close();
    }
  });

  test('--status answers the document with that status and the document all the same', async () => {
    const s = await startServices(port, ['--status', '503', '--version', '5'], { siteDir });
    try {
      const res = await request(port, '/zintaroll.json');
      assert.equal(res.status, 503);
      assert.deepEqual(JSON.parse(res.body), { Version: '5', Ad: true });
    } finally {
      await s.close();
    }
  });

  test('--document serves the file byte for byte, as it is at each request', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-doc-'));
    const file = path.join(dir, 'doc.json');
    // Odd spacing, a number and a text where other tests have a string and a boolean, and an é
    // after the end of the JSON: parsing the file and writing it out again could not give the same
    // text.
    const first = '{"Version":12 , "Ad":"true"}\n\u00e9';
    fs.writeFileSync(file, first);
    const s = await startServices(port, ['--document', file], { siteDir });
    try {
      assert.equal((await request(port, '/zintaroll.json')).body, first);
      // The file changes while the services run. The next answer must show the new content, and
      // content that is not JSON must be passed on as it is.
      fs.writeFileSync(file, 'not json');
      assert.equal((await request(port, '/zintaroll.json')).body, 'not json');
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The patterns are tied to both ends, so the message must be that one sentence with nothing
  // around it. A folder for --policy needs an index.html, and the message names the very file that
  // was looked for.
  const unusable: [string, string[], RegExp][] = [
    ['a missing --document file', ['--document', path.join(os.tmpdir(), 'pellamor-no-such-file.json')], /^--document \S+pellamor-no-such-file\.json: there is no such file$/],
    ['a folder as --document', ['--document', os.tmpdir()], /^--document \S+: not a file$/],
    ['a missing --game folder', ['--game', path.join(os.tmpdir(), 'pellamor-no-such-game')], /^--game \S+: there is no such folder$/],
    ['a --policy folder without index.html', ['--policy', path.join(ROOT, 'assets')], /^--policy \S+assets: \S+index\.html: there is no such file$/],
  ];
  for (const [name, flags, message] of unusable) {
    test(`${name} stops the start with a plain message`, async () => {
      // The start itself must reject, and a second start on the same port then has to succeed,
      // which it could not if the failed one had left a listener behind.
      await assert.rejects(startServices(port, flags, { siteDir }), (e: Error) => message.test(e.message));
      // The port is free again.
      const s = await startServices(port, [], { siteDir });
      await s.close();
    });
  }
});

describe('npm start', { timeout: 180000 }, () => {
  let port: number;
  before(async () => {
    port = await e2ePort();
    await ensureLocalBuild();
  });

  // How a server process ended. When a signal kills it, code is null and signal is set; when it
  // exits by itself, even in answer to a signal, code is a number.
  interface Exit {
    code: number | null;
    signal: NodeJS.Signals | null;
    stdout: string;
    stderr: string;
  }

  // Starts the server as a process and offers two promises: ready for tests that talk to it,
  // exited for tests that look at how it ends. Arguments that make it stop at once settle exited
  // and reject ready.
  function startServer(args: string[]) {
    // Node runs the server file directly, without npm in between, so a signal sent to the child
    // reaches the server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local', 'server.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // Registered before the listener inside ready, and listeners run in that order, so the text
    // already holds the newest chunk when ready looks at it.
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const stdoutSoFar = () => stdout;
    const exited = new Promise<Exit>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr })));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        // Searches all the output so far and not just the last chunk, since the line may arrive in
        // pieces.
        if (stdout.includes(`Pellamor is running. Open http://app.pellamor.localhost:${port}/`)) resolve();
      });
      // Without this a server that fails to start would keep the test waiting until the timeout.
      // Once ready has resolved, a later exit changes nothing, because a promise settles only
      // once.
      exited.then((r) => reject(new Error(`server exited early (${r.code}): ${r.stderr}`)));
    });
    // Otherwise a test that awaits only exited would leave an unhandled rejection. Tests that
    // await ready still see the failure, as catch returns a new promise and leaves this one as it
    // was.
    ready.catch(() => {}); // awaited only by the tests that expect the server to come up
    return { child, ready, exited, stdoutSoFar };
  }

  test('says what runs where, serves, and ends cleanly on SIGTERM and SIGINT', async () => {
    // Both rounds use the same port, so the second also shows that the first server let go of it.
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const server = startServer(['--port', String(port), '--status', '404']);
      await server.ready;
      if (signal === 'SIGTERM') {
        // The line naming the address to open comes last.
        const lines = server.stdoutSoFar().split('\n');
        for (const [label, address] of [
          ['web view', `http://view.pellamor.localhost:${port + 1}`],
          ['document', `http://app.pellamor.localhost:${port}/zintaroll.json`],
          ['game page', `http://portal.localhost:${port + 2}/games/Vellobrant/index.html`],
          ['policy page', `http://portal.localhost:${port + 2}/2021/09/ostrivane-ltd.html`],
          ['third party', `http://127.0.0.1:${port + 3}`],
          ['app', `http://127.0.0.1:${port}/`],
        ]) {
          // Label and address must be on the same line, and the label must open it apart from
          // indentation.
          assert.ok(lines.some((l) => l.trimStart().startsWith(`${label}:`) && l.includes(address)), `a line "${label}: ${address}"`);
        }
      }
      const res = await request(port, '/zintaroll.json');
      assert.equal(res.status, 404);
      assert.equal(JSON.parse(res.body).Version, appBuildNumber());
      server.child.kill(signal);
      const { code } = await server.exited;
      // A process that the signal simply killed would give null here, so 0 means that the server
      // caught the signal and finished by itself.
      assert.equal(code, 0, `exit code after ${signal}`);
    }
  });

  test('an unknown flag ends with a usage line and a non-zero exit', async () => {
    const { code, stderr } = await startServer(['--port', String(port), '--colour']).exited;
    assert.notEqual(code, 0);
    assert.match(stderr, /Unknown option '--colour'/);
    // The m flag lets the usage line start anywhere in the output, since the error comes with it.
    assert.match(stderr, /^Usage: npm start -- /m);
  });

  test('--help describes each flag, the four ports and PORT', async () => {
    const { code, stdout } = await startServer(['--help']).exited;
    assert.equal(code, 0);
    for (const flag of ['--port', '--version', '--ad', '--document', '--status', '--document-url', '--game', '--policy', '--no-fill', '--consent-region', '--help']) {
      // A flag may be preceded by a short form such as "-p, ", and after at least two spaces there
      // must be some text to describe it.
      assert.match(stdout, new RegExp(`^\\s+(-\\w, )?${flag}\\b.*\\s{2}\\S`, 'm'), `${flag} has a line of its own, described`);
    }
    // The plus sign has to be escaped, or "P+1" would mean one or more P followed by 1.
    for (const p of ['P ', 'P+1', 'P+2', 'P+3']) assert.match(stdout, new RegExp(`^\\s+${p.replace('+', '\\+')}\\s+\\S`, 'm'), `port ${p.trim()}`);
    assert.match(stdout, /PORT environment variable/);
    // Where --game is explained, so is what the game view does to a maker's "ads" addresses.
    const game = stdout.slice(stdout.indexOf('  --game'), stdout.indexOf('  --policy'));
    // Searched only in the stretch from --game to --policy, so the same words elsewhere in the
    // help do not count. This relies on --game being listed before --policy.
    for (const said of [/holds "ads"/, /answered empty/, /\/uploads\//, /\/downloads\//, /heads\.png/, /printed here/, /console/]) assert.match(game, said);
  });

  test('--document with a missing file ends with a plain message, not a stack or an error code', async () => {
    const { code, stderr } = await startServer(['--port', String(port), '--document', '/nonexistent.json']).exited;
    assert.notEqual(code, 0);
    // Compares the whole error output apart from surrounding white space, so a stack trace or a
    // usage text after the message would fail the test.
    assert.equal(stderr.trim(), '--document /nonexistent.json: there is no such file');
  });
});
