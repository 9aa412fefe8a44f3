// How a test runner hands its count of tests to `npm test` (scripts/test.ts): as JSON in the file
// that PELLAMOR_TEST_COUNTS names.
import fs from 'node:fs';

export interface TestCounts {
  passed: number;
  failed: number;
}

export const TEST_COUNTS_ENV = 'PELLAMOR_TEST_COUNTS';

/** Writes the counts where the environment asks for them (nowhere when it does not). */
export function reportCounts(counts: TestCounts, env: Record<string, string | undefined> = process.env): void {
  const file = env[TEST_COUNTS_ENV];
  if (file) fs.writeFileSync(file, `${JSON.stringify(counts)}\n`);
}

/** The counts a runner wrote to `file`; null when it wrote none. */
export function readCounts(file: string): TestCounts | null {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<TestCounts>;
    return typeof value.passed === 'number' && typeof value.failed === 'number' ? { passed: value.passed, failed: value.failed } : null;
  } catch {
    return null;
  }
}
