import { describe, expect, it } from 'vitest';
import { e2eCounts, summaryLines, unitCounts } from './test_summary.ts';

describe('the CI summary', () => {
  it('adds unit and browser tests into one closing line', () => {
    const unit = unitCounts({
      numPassedTests: 40,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 1,
      testResults: [{ status: 'failed', assertionResults: [{}] }],
    });
    const e2e = e2eCounts({ stats: { expected: 9, unexpected: 1, flaky: 1, skipped: 3 } });
    expect(
      summaryLines([
        { name: 'unit tests', counts: unit },
        { name: 'browser tests', counts: e2e },
      ]),
    ).toEqual(['tests: 49 passed, 3 failed, 6 skipped']);
  });

  it('counts a unit test file that broke before its tests ran as a failure', () => {
    const counts = unitCounts({
      numPassedTests: 5,
      numFailedTests: 0,
      testResults: [
        { status: 'passed', assertionResults: [{}] },
        { status: 'failed', assertionResults: [] },
      ],
    });
    expect(counts).toEqual({ passed: 5, failed: 1, skipped: 0 });
  });

  it('names a runner that left no report instead of passing off a short count as whole', () => {
    expect(
      summaryLines([
        { name: 'unit tests', counts: { passed: 3, failed: 0, skipped: 0 } },
        { name: 'browser tests', counts: null },
      ]),
    ).toEqual(['browser tests: no report (not run)', 'tests: 3 passed, 0 failed, 0 skipped']);
  });
});
