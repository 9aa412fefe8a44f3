// The local services over plain HTTP: options, the document, the probe, static-file safety, npm start.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseServerArgs, UsageError, type ServerOptions } from '../local/options';
import { appBuildNumber, ensureLocalBuild, type LocalServices } from '../local/services';
import { buildDirFor, buildInputsHash, ROOT } from '../local/webBuild';
import { e2ePort, startServices } from './harness';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const PACKAGE_JSON = fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8');

/** One raw request: the path goes out exactly as given, without any client-side clean-up. */
function request(port: number, rawPath: string, { method = 'GET', host = `127.0.0.1:${port}` } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers: { Host: host }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.setTimeout(10000, () => req.destroy(new Error(`no answer to ${rawPath}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('options', () => {
  const cases: [string, string[], Record<string, string>, Partial<ServerOptions>][] = [
    ['defaults', [], {}, { port: 8080, version: undefined, ad: true, document: undefined, status: 200, noFill: false, consentRegion: 'other' }],
    ['every flag', ['--port', '9100', '--version', '12', '--ad', 'false', '--status', '404', '--no-fill', '--consent-region', 'gdpr'], {}, { port: 9100, version: '12', ad: false, status: 404, noFill: true, consentRegion: 'gdpr' }],
    ['PORT from the environment', [], { PORT: '9200' }, { port: 9200 }],
    ['--port wins over PORT', ['--port', '9300'], { PORT: '9200' }, { port: 9300 }],
    ['a document file', ['--document', 'doc.json'], {}, { document: 'doc.json', ad: true }],
    ['an empty version', ['--version', ''], {}, { version: '' }],
  ];
  for (const [name, argv, env, expected] of cases) {
    test(`parses ${name}`, () => {
      const options = parseServerArgs(argv, env);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(options[key as keyof ServerOptions], value, key);
    });
  }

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
  ];
  for (const [name, argv, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(() => parseServerArgs(argv, {}), (e) => e instanceof UsageError && message.test(e.message));
    });
  }
});

describe('build configuration', () => {
  test('each port gets a build folder of its own, and only the settings decide it', () => {
    const base = { PATH: process.env.PATH };
    const a = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:1/generate_204' }, 'local');
    const b = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:2/generate_204' }, 'local');
    const c = buildDirFor({ ...base, PELLAMOR_PROBE_URL: 'http://127.0.0.1:1/generate_204', PORT: '3' }, 'local');
    assert.notEqual(a, b);
    assert.equal(a, c);
    assert.equal(path.dirname(a), path.join(ROOT, 'dist'));
  });

  test('the build inputs hash follows the settings it is built with', () => {
    const one = buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'one' });
    assert.notEqual(one, buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'two' }));
    assert.equal(one, buildInputsHash({ PELLAMOR_SHARE_SUBJECT: 'one', HOME: '/nowhere' }));
  });
});

describe('local services', { timeout: 120000 }, () => {
  let port: number;
  let services: LocalServices | undefined;
  let siteCopy: string | undefined;

  before(async () => {
    port = await e2ePort();
    // A copy of the app build with links planted in it that lead out of it.
    const built = await ensureLocalBuild(port);
    siteCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-site-'));
    fs.cpSync(built, siteCopy, { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'package.json'), path.join(siteCopy, 'linked.json'));
    fs.symlinkSync(ROOT, path.join(siteCopy, 'project'));
    fs.symlinkSync('/etc', path.join(siteCopy, 'etc'));
    services = await startServices(port, ['--version', 'v-42', '--ad', 'false'], { siteDir: siteCopy });
  });
  after(async () => {
    if (services) await services.close();
    if (siteCopy) fs.rmSync(siteCopy, { recursive: true, force: true });
  });

  test('serves the app itself', async () => {
    const index = await request(port, '/');
    assert.equal(index.status, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(index.body, /<title>Pellamor<\/title>/);
    // The launch bundle, with the runtime and the code it shares with the screens fetched later.
    const scripts = [...index.body.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page names its bundle');
    const bundles = await Promise.all(scripts.map((src) => request(port, src)));
    assert.deepEqual(bundles.map((b) => b.status), scripts.map(() => 200));
    assert.ok(
      bundles.some((b) => b.body.includes(`http://127.0.0.1:${port}/zintaroll.json`)),
      'the bundle asks this server for the document',
    );
  });

  test('serves the document as set by the flags', async () => {
    const res = await request(port, '/zintaroll.json');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.deepEqual(JSON.parse(res.body), { Version: 'v-42', Ad: false });
  });

  test('answers the reachability probe with an empty 204', async () => {
    const res = await request(port, '/generate_204');
    assert.equal(res.status, 204);
    assert.equal(res.body, '');
    assert.equal(res.headers['cache-control'], 'no-store');
  });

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
  test('every origin answers the Host names of this machine, and 421 to any other', async () => {
    for (const [origin, offset, where] of ORIGINS) {
      for (const [host, loopback] of HOSTS) {
        const status = (await request(port + offset, where, { host: `${host}:${port + offset}` })).status;
        assert.equal(status === 421, !loopback, `${origin}, Host ${host}: ${status}`);
      }
    }
  });

  test('answers only to loopback host names and to GET or HEAD', async () => {
    assert.equal((await request(port, '/', { host: 'example.com' })).status, 421);
    assert.equal((await request(port, '/', { host: `webview.localhost:${port}` })).status, 200);
    assert.equal((await request(port, '/zintaroll.json', { method: 'POST' })).status, 405);
    const head = await request(port, '/zintaroll.json', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });
});

describe('document variants', { timeout: 120000 }, () => {
  let port: number;
  let siteDir: string;
  before(async () => {
    port = await e2ePort();
    siteDir = await ensureLocalBuild(port);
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
    const first = '{"Version":12 , "Ad":"true"}\n\u00e9';
    fs.writeFileSync(file, first);
    const s = await startServices(port, ['--document', file], { siteDir });
    try {
      assert.equal((await request(port, '/zintaroll.json')).body, first);
      fs.writeFileSync(file, 'not json');
      assert.equal((await request(port, '/zintaroll.json')).body, 'not json');
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a missing --document file stops the start', async () => {
    await assert.rejects(startServices(port, ['--document', path.join(os.tmpdir(), 'pellamor-no-such-file.json')], { siteDir }), /ENOENT/);
    // The port is free again.
    const s = await startServices(port, [], { siteDir });
    await s.close();
  });
});

describe('npm start', { timeout: 180000 }, () => {
  let port: number;
  before(async () => {
    port = await e2ePort();
    await ensureLocalBuild(port);
  });

  interface Exit {
    code: number | null;
    signal: NodeJS.Signals | null;
    stdout: string;
    stderr: string;
  }

  function startServer(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local', 'server.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const exited = new Promise<Exit>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr })));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (stdout.includes(`http://127.0.0.1:${port}/`)) resolve();
      });
      exited.then((r) => reject(new Error(`server exited early (${r.code}): ${r.stderr}`)));
    });
    ready.catch(() => {}); // awaited only by the tests that expect the server to come up
    return { child, ready, exited };
  }

  test('prints the address, serves, and ends cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const server = startServer(['--port', String(port), '--status', '404']);
      await server.ready;
      const res = await request(port, '/zintaroll.json');
      assert.equal(res.status, 404);
      assert.equal(JSON.parse(res.body).Version, appBuildNumber());
      server.child.kill(signal);
      const { code } = await server.exited;
      assert.equal(code, 0, `exit code after ${signal}`);
    }
  });

  test('an unknown flag ends with a usage line and a non-zero exit', async () => {
    const { code, stderr } = await startServer(['--port', String(port), '--colour']).exited;
    assert.notEqual(code, 0);
    assert.match(stderr, /Unknown option '--colour'/);
    assert.match(stderr, /^Usage: npm start -- /m);
  });
});
