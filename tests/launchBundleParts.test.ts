import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { parenthesizeFactories } from '../local/eagerModules';
import { registrationStarts, splitBundle, writeLaunchBundleParts } from '../local/launchBundleParts';

// A bundle as Metro writes one: its runtime, one registration per module, then the entry's run.
function bundle(moduleBytes: number[]): string {
  const runtime = 'var __m={};function __d(f,id){__m[id]=f}function __r(id){var m={exports:{}};__m[id](m);return m.exports}\n';
  const modules = moduleBytes.map((bytes, id) => `__d(function(m){m.exports=${JSON.stringify('x'.repeat(bytes))}.length+${id};globalThis.__seen=(globalThis.__seen||[]).concat(${id})},${id});\n`);
  return `${runtime}${modules.join('')}__r(${moduleBytes.length - 1});`;
}

/** What running the parts one after the other leaves: the modules the entry ran. */
function run(parts: string[]): unknown {
  const context = vm.createContext({});
  for (const p of parts) vm.runInContext(p, context);
  return vm.runInContext('globalThis.__seen', context);
}

describe('the launch bundle cut into parts', () => {
  it('cuts only where a module registration starts', () => {
    const source = bundle([10, 10, 10]);
    // The first follows the runtime's last function, not a statement's end: no cut before it.
    expect(registrationStarts(source).map((i) => source.slice(i - 3, i + 4))).toEqual([');\n__d(', ');\n__d(']);
  });

  it.each([
    ['even modules: three parts', [30000, 30000, 30000, 30000, 30000, 30000], 3, 3],
    ['one big module in the middle: it is a part of its own', [20000, 20000, 20000, 170000, 40000, 40000], 3, 3],
    ['too small to be worth more than one file', [5000, 5000, 5000], 3, 1],
    ['two parts asked for', [30000, 30000, 30000, 30000], 2, 2],
  ])('%s', (_name, sizes, parts, expected) => {
    const source = bundle(sizes);
    const pieces = splitBundle(source, parts, 20000);
    expect(pieces).toHaveLength(expected);
    expect(pieces.join('')).toBe(source);
    for (const p of pieces.slice(1)) expect(p.startsWith('__d(')).toBe(true);
    // The parts run in their order do what the one file did.
    expect(run(pieces)).toEqual(run([source]));
  });

  it('refuses a cut that leaves a part that does not compile alone', () => {
    // A registration's text inside a template literal (never written so by the minifier, but
    // a cut there would break the page).
    const source = `var t=\`${'y'.repeat(30000)});\n__d(${'z'.repeat(30000)}\`;\n__d(function(){},0);\n__r(0);`;
    expect(() => splitBundle(source, 2, 1000)).toThrow(/does not compile alone/);
  });
});

describe("the build's page with the parts", () => {
  let dir: string;
  const js = '/_expo/static/js/web';
  const write = (html: string, source: string) => {
    fs.mkdirSync(path.join(dir, ...js.split('/')), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, ...js.split('/'), 'index-abc123.js'), source);
  };
  const page = (scripts: string) => `<html><head></head><body><div id="root"></div>${scripts}\n</body></html>`;
  const tag = (name: string) => `<script src="${js}/${name}" defer></script>`;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launch-parts-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('replaces the one script by its parts, factories in parentheses, in order, each deferred, and leaves no whole file behind', () => {
    const source = bundle(Array(12).fill(20000));
    write(page(tag('index-abc123.js')), source);
    const addresses = writeLaunchBundleParts(dir);
    expect(addresses).toEqual([1, 2, 3].map((i) => `${js}/index-abc123-${i}.js`));
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page(['index-abc123-1.js', 'index-abc123-2.js', 'index-abc123-3.js'].map(tag).join('')));
    const parts = addresses.map((a) => fs.readFileSync(path.join(dir, ...a.split('/')), 'utf8'));
    expect(parts.join('')).toBe(parenthesizeFactories(source).code);
    expect(parts.join('').match(/__d\(\(function/g)).toHaveLength(12);
    expect(run(parts)).toEqual(run([source]));
    expect(fs.existsSync(path.join(dir, ...js.split('/'), 'index-abc123.js'))).toBe(false);
  });

  it('leaves a small bundle whole', () => {
    const html = page(tag('index-abc123.js'));
    write(html, bundle([100, 100]));
    expect(writeLaunchBundleParts(dir)).toEqual([`${js}/index-abc123.js`]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readFileSync(path.join(dir, ...js.split('/'), 'index-abc123.js'), 'utf8')).toBe(parenthesizeFactories(bundle([100, 100])).code);
  });

  it.each([
    ['no launch script', page('')],
    ['two launch scripts', page(tag('index-abc123.js') + tag('index-def456.js'))],
  ])('stops the build on a page with %s', (_name, html) => {
    write(html, bundle(Array(12).fill(20000)));
    expect(() => writeLaunchBundleParts(dir)).toThrow(/launch scripts \(1 expected\)/);
  });
});
