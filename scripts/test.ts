// `npm test`: the three type checks, Jest, the Android checks, then the end-to-end tests (which build the browser app
// as needed). Every step runs even after a failure. The last line counts the tests of Jest and of
// the end-to-end run, `N passed, N failed`; a step that fails without a failing test of its own
// (a type check, a runner that broke) counts as one failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { findJdk, JDK_HINT } from '../local/jdk';
import { readCounts, TEST_COUNTS_ENV, type TestCounts } from '../local/testCounts';
import { ROOT } from '../local/webBuild';

const OUTPUT = path.join(ROOT, 'test-output');
const JEST_RESULTS = path.join(OUTPUT, 'jest-results.json');
const E2E_COUNTS = path.join(OUTPUT, 'e2e-counts.json');
const ANDROID_COUNTS = path.join(OUTPUT, 'android-counts.json');

interface Step {
  name: string;
  args: string[];
  env?: Record<string, string>;
  /** The tests the step ran, once it has ended; null for a step that runs none. */
  counts?: () => TestCounts | null;
}

/** The script behind a package's command, as npx would run it. */
function bin(pkg: string, command: string): string {
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [ROOT] });
  const { bin: bins } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bin: string | Record<string, string> };
  const file = typeof bins === 'string' ? bins : bins[command];
  return path.join(path.dirname(manifest), file);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const tsc = (project: string): string[] => [bin('typescript', 'tsc'), '-p', project, '--noEmit'];

const STEPS: Step[] = [
  { name: 'type check (native)', args: tsc('tsconfig.json') },
  { name: 'type check (web)', args: tsc('tsconfig.web.json') },
  { name: 'type check (tools)', args: tsc('tsconfig.tools.json') },
  {
    name: 'jest',
    args: [bin('jest', 'jest'), '--json', `--outputFile=${JEST_RESULTS}`],
    counts: () => {
      const r = readJson(JEST_RESULTS) as { numPassedTests?: number; numFailedTests?: number } | null;
      return r && typeof r.numPassedTests === 'number' ? { passed: r.numPassedTests, failed: r.numFailedTests ?? 0 } : null;
    },
  },
  {
    // Without a JDK it builds the Android bundle and skips the Java checks, loudly (fails with CI).
    name: 'android checks',
    args: ['--import', 'tsx', path.join(ROOT, 'android-check', 'run.ts')],
    env: { [TEST_COUNTS_ENV]: ANDROID_COUNTS },
    counts: () => readCounts(ANDROID_COUNTS),
  },
  {
    name: 'end-to-end',
    args: ['--import', 'tsx', path.join(ROOT, 'e2e', 'run.ts')],
    env: { [TEST_COUNTS_ENV]: E2E_COUNTS },
    counts: () => readCounts(E2E_COUNTS),
  },
];

function run(args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  fs.mkdirSync(OUTPUT, { recursive: true });
  for (const file of [JEST_RESULTS, E2E_COUNTS, ANDROID_COUNTS]) fs.rmSync(file, { force: true });

  const lines: string[] = [];
  let passed = 0;
  let failed = 0;
  for (const step of STEPS) {
    console.log(`\n=== ${step.name}`);
    const ok = (await run(step.args, step.env)) === 0;
    const counts = step.counts ? step.counts() : null;
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
    }
    // A failure the counts do not show is one failed all the same.
    const unseen = !ok && (!counts || counts.failed === 0);
    if (unseen) failed += 1;
    const tally = counts ? ` (${counts.passed} passed, ${counts.failed} failed)` : '';
    lines.push(`${ok ? 'pass' : 'FAIL'}  ${step.name}${tally}`);
  }

  if (!chromium) {
    // e2e/run.ts has run the tests that need no browser; the browser tests were skipped.
    const failing = !!process.env.CI;
    if (failing) {
      failed += 1;
      lines.push('FAIL  browser tests (no Chromium)');
    }
    const bar = '!'.repeat(72);
    console.error(
      `\n${bar}\n!! The browser tests were SKIPPED: no Chromium found.\n!! ${INSTALL_HINT}\n` +
        `${failing ? '!! CI is set, so this run fails.\n' : ''}${bar}`,
    );
  }

  if (!findJdk()) {
    // android-check/run.ts has failed the run already when CI is set.
    const bar = '!'.repeat(72);
    console.error(
      `\n${bar}\n!! The Android checks were SKIPPED: no JDK found.\n!! ${JDK_HINT}\n` +
        `${process.env.CI ? '!! CI is set, so this run fails.\n' : ''}${bar}`,
    );
  }

  console.log('\n=== summary');
  for (const line of lines) console.log(line);
  console.log(`${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error && e.stack ? e.stack : e);
    process.exit(1);
  },
);
