// Prints one closing line for CI from the unit and browser runners' JSON reports, whatever `CI` is:
// "tests: N passed, N failed, N skipped", counting both runners alike. A runner whose report is
// missing (the run stopped before it) is named on a line of its own above, so a short count is not
// mistaken for a full one.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { status?: string; assertionResults?: unknown[] }[];
}

interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
}

/** Counts of a Vitest JSON report; a test file that failed before running any test counts as one failure. */
export function unitCounts(report: VitestReport): Counts {
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Counts of a Playwright JSON report; a test that passed only on a retry counts as failed. */
export function e2eCounts(report: PlaywrightReport): Counts {
  const stats = report.stats ?? {};
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

export const REPORTS = [
  { name: 'unit tests', path: 'test-results/unit.json', read: unitCounts },
  { name: 'browser tests', path: 'test-results/e2e.json', read: e2eCounts },
] as const;

/** The lines to print: one per missing report, then the closing line. */
export function summaryLines(reports: readonly { name: string; counts: Counts | null }[]): string[] {
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  const lines: string[] = [];
  for (const { name, counts } of reports) {
    if (!counts) {
      lines.push(`${name}: no report (not run)`);
      continue;
    }
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  lines.push(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const reports = REPORTS.map(({ name, path, read }) => ({
    name,
    counts: existsSync(path) ? read(JSON.parse(readFileSync(path, 'utf8'))) : null,
  }));
  for (const line of summaryLines(reports)) console.log(line);
}
