/*
 * Records one outcome per test as it ends, then reduces them to two totals printed when the run is
 * over.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Ends the run with the line that CI reads: "e2e: N passed, N failed". */
export default class CountReporter implements Reporter {
  private readonly outcomes = new Map<string, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.outcomes.set(test.id, result.status === 'skipped' ? 'skipped' : test.outcome());
  }

  onEnd(result: FullResult): void {
    const counts = [...this.outcomes.values()];
    const passed = counts.filter((outcome) => outcome === 'expected' || outcome === 'flaky');
    let failed = counts.filter((outcome) => outcome === 'unexpected').length;
    // A run that timed out or was interrupted without a failed test still reports 1 failed, not 0.
    if (failed === 0 && result.status !== 'passed') failed = 1;
    console.log(`e2e: ${passed.length} passed, ${failed} failed`);
  }
}
