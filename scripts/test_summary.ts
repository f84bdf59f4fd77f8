// Prints one closing line for CI from the unit and browser runners' JSON reports.
import { existsSync, readFileSync } from 'node:fs';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function unitCounts(path: string): Counts {
  const report = JSON.parse(readFileSync(path, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function e2eCounts(path: string): Counts {
  const stats = JSON.parse(readFileSync(path, 'utf8')).stats ?? {};
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

const total: Counts = { passed: 0, failed: 0, skipped: 0 };
for (const [path, read] of [
  ['test-results/unit.json', unitCounts],
  ['test-results/e2e.json', e2eCounts],
] as const) {
  if (!existsSync(path)) continue;
  const c = read(path);
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
}
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
