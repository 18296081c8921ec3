// Adds up the counts of the jest report and of node's test runner logs into one closing line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;

const jestReport = join(dir, 'jest.json');
if (existsSync(jestReport)) {
  const r = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no failed tests but is a failure all the same.
  failed += r.numRuntimeErrorTestSuites ?? 0;
} else {
  failed += 1;
}

for (const log of ['server.log', 'e2e.log']) {
  const file = join(dir, log);
  if (!existsSync(file)) {
    failed += 1;
    continue;
  }
  const text = readFileSync(file, 'utf8');
  const pass = [...text.matchAll(/^ℹ pass (\d+)$/gm)].at(-1);
  const fail = [...text.matchAll(/^ℹ fail (\d+)$/gm)].at(-1);
  // Tests cancelled by a failed hook or a suite that ran out of time did not pass either.
  const cancelled = [...text.matchAll(/^ℹ cancelled (\d+)$/gm)].at(-1);
  if (!pass || !fail) {
    failed += 1;
    continue;
  }
  passed += Number(pass[1]);
  failed += Number(fail[1]) + Number(cancelled?.[1] ?? 0);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
