// Figure 4: the app's "ads" decision (is this resource answered empty?) per address, in Node and
// in Chromium, over the same seeded million addresses.
'use strict';

const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const { generateAddresses } = require('../lib/addresses.js');

const ROOT = path.resolve(__dirname, '..', '..');
// Where the decision lives; the first that exists is used. A TypeScript one is transpiled.
const CANDIDATES = ['src/platform/webview/adsAddress.js', 'src/platform/webview/adsAddress.ts', 'src/screens/gscreen/adsAddress.ts'];
const SEED = 20261221;

function decisionSource() {
  for (const rel of CANDIDATES) {
    const file = path.join(ROOT, rel);
    if (!fs.existsSync(file)) continue;
    let code = fs.readFileSync(file, 'utf8');
    if (file.endsWith('.ts')) {
      const ts = require(require.resolve('typescript', { paths: [ROOT] }));
      code = ts.transpileModule(code, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText;
    }
    return { rel, code };
  }
  throw new Error(`the "ads" decision was not found (looked for ${CANDIDATES.join(', ')})`);
}

function loadDecision({ rel, code }) {
  const m = new Module(path.join(ROOT, rel), module);
  m.filename = path.join(ROOT, rel);
  m.paths = Module._nodeModulePaths(path.dirname(m.filename));
  m._compile(code, m.filename);
  if (typeof m.exports.isAdsAddress !== 'function') throw new Error(`${rel} exports no isAdsAddress`);
  return m.exports.isAdsAddress;
}

/** ns per address of each pass after one warm-up pass (which also flattens the built strings). */
function timeInNode(isAdsAddress, addresses, passes) {
  const perPass = [];
  let answered = 0;
  for (let p = 0; p <= passes; p++) {
    let hits = 0;
    const t = process.hrtime.bigint();
    for (let i = 0; i < addresses.length; i++) if (isAdsAddress(addresses[i])) hits++;
    const ns = Number(process.hrtime.bigint() - t);
    if (p > 0) perPass.push(ns / addresses.length);
    answered = hits;
  }
  return { perPass, share: answered / addresses.length };
}

async function timeInChromium(openBenchPage, proxy, source, count, passes) {
  const s = await openBenchPage(proxy, {});
  try {
    return await s.page.evaluate(
      ({ decision, generator, n, seed, passCount }) => {
        const m = { exports: {} };
        new Function('module', 'exports', decision)(m, m.exports);
        const gen = { exports: {} };
        new Function('module', 'exports', generator)(gen, gen.exports);
        const isAdsAddress = m.exports.isAdsAddress;
        const addresses = gen.exports.generateAddresses(n, seed);
        const perPass = [];
        let answered = 0;
        for (let p = 0; p <= passCount; p++) {
          let hits = 0;
          const t = performance.now();
          for (let i = 0; i < addresses.length; i++) if (isAdsAddress(addresses[i])) hits++;
          const ms = performance.now() - t;
          if (p > 0) perPass.push((ms * 1e6) / addresses.length);
          answered = hits;
        }
        return { perPass, share: answered / addresses.length };
      },
      {
        decision: source.code,
        generator: fs.readFileSync(path.join(__dirname, '..', 'lib', 'addresses.js'), 'utf8'),
        n: count,
        seed: SEED,
        passCount: passes,
      },
    );
  } finally {
    await s.close();
  }
}

/**
 * Resolves to { source, node: { perPass, share }, chromium: ... | null } for `count` addresses.
 * chromium is measured when openBenchPage and proxy are given.
 */
async function measureAdsDecision({ count, passes, openBenchPage, proxy, log = () => {} }) {
  const source = decisionSource();
  const isAdsAddress = loadDecision(source);
  log(`"ads" decision: ${source.rel}, ${count.toLocaleString('en')} addresses, ${passes} passes`);
  let addresses = generateAddresses(count, SEED);
  const node = timeInNode(isAdsAddress, addresses, passes);
  addresses = null;
  const chromium = openBenchPage ? await timeInChromium(openBenchPage, proxy, source, count, passes) : null;
  return { source: source.rel, count, node, chromium };
}

module.exports = { measureAdsDecision, SEED };
