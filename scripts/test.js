#!/usr/bin/env node
// `npm test`: both type checks, Jest, then the end-to-end tests (which build the browser app as
// needed). Every step runs even after a failure; the last line counts the steps.
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');
const { findChromium, INSTALL_HINT } = require('../e2e/harness.js');

const ROOT = path.resolve(__dirname, '..');

/** The script behind a package's command, as npx would run it. */
function bin(pkg, command) {
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [ROOT] });
  const { bin: bins } = require(manifest);
  const file = typeof bins === 'string' ? bins : bins[command];
  return path.join(path.dirname(manifest), file);
}

const STEPS = [
  ['type check (native)', bin('typescript', 'tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['type check (web)', bin('typescript', 'tsc'), ['-p', 'tsconfig.web.json', '--noEmit']],
  ['jest', bin('jest', 'jest'), []],
  ['end-to-end', path.join(ROOT, 'e2e', 'run.js'), []],
];

function run(script, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : code));
  });
}

async function main() {
  const chromium = findChromium();
  const results = [];
  for (const [name, script, args] of STEPS) {
    console.log(`\n=== ${name}`);
    const code = await run(script, args);
    results.push([name, code === 0]);
  }

  if (!chromium) {
    // e2e/run.js has run the tests that need no browser; the browser tests were skipped.
    const failing = !!process.env.CI;
    if (failing) results.push(['browser tests (no Chromium)', false]);
    const bar = '!'.repeat(72);
    console.error(
      `\n${bar}\n!! The browser tests were SKIPPED: no Chromium found.\n!! ${INSTALL_HINT}\n` +
        `${failing ? '!! CI is set, so this run fails.\n' : ''}${bar}`,
    );
  }

  console.log('\n=== summary');
  for (const [name, ok] of results) console.log(`${ok ? 'pass' : 'FAIL'}  ${name}`);
  const passed = results.filter(([, ok]) => ok).length;
  const failed = results.length - passed;
  console.log(`${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e && e.stack ? e.stack : e);
    process.exit(1);
  },
);
