// A plain, readable reporter for node --test: one line per test, failures in full, and last the
// count of tests alone on a line, `N passed, N failed`, which npm test adds up (local/testCounts).
import { inspect } from 'node:util';
import { reportCounts, type TestCounts } from '../local/testCounts';

interface TestEventData {
  name: string;
  nesting: number;
  file?: string;
  line?: number;
  skip?: boolean | string;
  todo?: boolean | string;
  message: string;
  details: { duration_ms: number; type?: string; error?: Error & { cause?: unknown; failureType?: string } };
}

interface TestEvent {
  type: string;
  data: TestEventData;
}

function errorText(error: unknown): string {
  const cause = error && (error as { cause?: unknown }).cause !== undefined ? (error as { cause?: unknown }).cause : error;
  if (cause instanceof Error) return cause.stack || String(cause);
  return inspect(cause);
}

function indent(text: string, by: string): string {
  return text
    .split('\n')
    .map((line) => by + line)
    .join('\n');
}

/** A reporter and the tests it has counted so far. */
export function createReporter(): { reporter: (source: AsyncIterable<TestEvent>) => AsyncGenerator<string>; totals: TestCounts } {
  const totals: TestCounts = { passed: 0, failed: 0 };
  return { reporter: (source) => report(source, totals), totals };
}

async function* report(source: AsyncIterable<TestEvent>, totals: TestCounts): AsyncGenerator<string> {
  const failures: string[] = [];
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    const { data } = event;
    const pad = '  '.repeat(data && data.nesting ? data.nesting : 0);
    // Suites report too: only tests count.
    const isTest = !data?.details || data.details.type !== 'suite';
    switch (event.type) {
      case 'test:pass': {
        const ms = Math.round(data.details.duration_ms);
        const mark = data.skip !== undefined ? '-' : data.todo !== undefined ? '~' : '✔';
        const note = data.skip !== undefined ? ` # skipped${typeof data.skip === 'string' ? `: ${data.skip}` : ''}` : '';
        if (isTest && data.skip === undefined && data.todo === undefined) passed++;
        yield `${pad}${mark} ${data.name} (${ms} ms)${note}\n`;
        break;
      }
      case 'test:fail': {
        const ms = Math.round(data.details.duration_ms);
        yield `${pad}✖ ${data.name} (${ms} ms)\n`;
        const where = data.file ? `${data.file}${data.line ? `:${data.line}` : ''}` : '';
        const text = errorText(data.details.error);
        // A suite fails when a test in it fails: that test's own line says why.
        if (!(data.details.error && data.details.error.failureType === 'subtestsFailed')) {
          if (isTest) failed++;
          yield `${indent(text, `${pad}    `)}\n`;
          failures.push(`✖ ${data.name}${where ? `  (${where})` : ''}\n${indent(text, '    ')}`);
        }
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        yield data.message;
        break;
      case 'test:diagnostic':
        if (!data.nesting) yield `ℹ ${data.message}\n`;
        break;
      default:
        break;
    }
  }
  if (failures.length) yield `\nFailing tests:\n\n${failures.join('\n\n')}\n`;
  totals.passed = passed;
  totals.failed = failed;
  reportCounts(totals);
  yield `\n${passed} passed, ${failed} failed\n`;
}
