#!/usr/bin/env node
// `npm run e2e`: the end-to-end tests under node:test, one file after another on one port range.
// Arguments: test file names (default: every e2e/*.test.js) and node --test flags such as
// --test-name-pattern=share.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { findChromium, findFreePortRange, DEFAULT_BASE_PORT, INSTALL_HINT, SCREENSHOTS } = require('./harness.js');
const { ensureLocalBuild } = require('../local/services.js');

function loud(lines) {
  const bar = '!'.repeat(72);
  console.error(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`);
}

async function main(argv) {
  const files = argv.filter((a) => !a.startsWith('-'));
  const flags = argv.filter((a) => a.startsWith('-'));
  const tests = files.length
    ? files.map((f) => path.resolve(f))
    : fs
        .readdirSync(__dirname)
        .filter((f) => f.endsWith('.test.js'))
        .sort()
        .map((f) => path.join(__dirname, f));

  // Pictures of failures belong to the run that made them.
  if (fs.existsSync(SCREENSHOTS)) {
    for (const f of fs.readdirSync(SCREENSHOTS)) if (f.startsWith('FAILED-')) fs.rmSync(path.join(SCREENSHOTS, f), { force: true });
  }

  const chromium = findChromium();
  if (!chromium) {
    loud([
      'No Chromium found: the browser tests are SKIPPED.',
      INSTALL_HINT,
      ...(process.env.CI ? ['CI is set: a run without the browser tests fails.'] : []),
    ]);
  }

  const port = await findFreePortRange(Number(process.env.PELLAMOR_E2E_BASE_PORT) || DEFAULT_BASE_PORT);
  // Built once up front, so that no test waits on the bundler.
  await ensureLocalBuild(port, { log: (line) => console.log(line) });
  console.log(`End-to-end tests on 127.0.0.1:${port}..${port + 3}${chromium ? ` with ${chromium}` : ''}`);

  const code = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--test', `--test-reporter=${path.join(__dirname, 'reporter.js')}`, '--test-concurrency=1', '--test-timeout=120000', ...flags, ...tests],
      { stdio: 'inherit', env: { ...process.env, PELLAMOR_E2E_PORT: String(port) } },
    );
    child.on('exit', (c, signal) => resolve(signal ? 1 : c));
  });
  if (code === 0 && !chromium && process.env.CI) return 1;
  return code;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e && e.stack ? e.stack : e);
    process.exit(1);
  },
);
