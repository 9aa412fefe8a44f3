// `npm run e2e`: the end-to-end tests under node:test, one file after another on one port range.
// Arguments: test file names (default: every e2e/*.test.ts) and --test-name-pattern=REGEX to
// run only the tests whose names match. The last line is the count: `N passed, N failed`.
import fs from 'node:fs';
import path from 'node:path';
import { run } from 'node:test';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { findRunPortRange } from '../local/ports';
import { ensureLocalBuild } from '../local/services';
import { SCREENSHOTS } from './harness';
import { createReporter } from './reporter';

const PATTERN_FLAG = '--test-name-pattern=';
const USAGE = `Usage: npm run e2e -- [e2e/FILE.test.ts ...] [${PATTERN_FLAG}REGEX ...]`;

function loud(lines: string[]): void {
  const bar = '!'.repeat(72);
  console.error(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`);
}

async function main(argv: string[]): Promise<number> {
  const files = argv.filter((a) => !a.startsWith('-'));
  const flags = argv.filter((a) => a.startsWith('-'));
  const unknown = flags.filter((f) => !f.startsWith(PATTERN_FLAG));
  if (unknown.length) {
    console.error(`Unknown option ${unknown[0]}\n${USAGE}`);
    return 2;
  }
  const patterns = flags.map((f) => new RegExp(f.slice(PATTERN_FLAG.length)));
  const tests = files.length
    ? files.map((f) => path.resolve(f))
    : fs
        .readdirSync(__dirname)
        .filter((f) => f.endsWith('.test.ts'))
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

  const port = await findRunPortRange();
  // Built once up front, so that no test waits on the bundler.
  await ensureLocalBuild({ log: (line) => console.log(line) });
  console.log(`End-to-end tests on 127.0.0.1:${port}..${port + 3}${chromium ? ` with ${chromium}` : ''}`);

  // The test files run one after another, each in a process of its own that inherits this one's
  // TypeScript loader and environment.
  process.env.PELLAMOR_E2E_PORT = String(port);
  const { reporter, totals } = createReporter();
  const stream = run({ files: tests, concurrency: 1, timeout: 120000, ...(patterns.length ? { testNamePatterns: patterns } : {}) });
  for await (const chunk of stream.compose(reporter as unknown as (source: AsyncIterable<unknown>) => AsyncGenerator<string>)) {
    process.stdout.write(chunk as string);
  }
  const code = totals.failed > 0 ? 1 : 0;
  if (code === 0 && !chromium && process.env.CI) return 1;
  return code;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error && e.stack ? e.stack : e);
    process.exit(1);
  },
);
