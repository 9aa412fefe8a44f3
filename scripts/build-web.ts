// `npm run build:web`: the browser build of the app into a folder (dist/web by default).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildWeb, ensureWebBuild, ROOT } from '../local/webBuild';

const USAGE = 'Usage: npm run build:web -- [--out DIR] [--force] [--quiet]';

/**
 * Resolves with an exit code instead of exiting itself: 0 for help or a finished run, 2 for
 * arguments parseArgs refuses. A rejected build is not caught here, so it reaches the handler at
 * the bottom and exits with 1.
 */
async function cli(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        out: { type: 'string' },
        force: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // A relative --out is resolved against the current working directory, and an empty one falls
  // back to the default because of the || test.
  const outDir = path.resolve(values.out || path.join(ROOT, 'dist', 'web'));
  const run = values.force ? buildWeb : ensureWebBuild;
  const result = await run({ outDir, quiet: values.quiet, log: console.log });
  console.log(result.built ? `Built ${result.outDir}` : `Up to date: ${result.outDir}`);
  return 0;
}

cli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
