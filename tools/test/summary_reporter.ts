/*
 * Counts a finished run's tests by state and prints the totals under the suite's name; a state
 * other than passed or failed counts as skipped.
 */
import type { Reporter, TestModule } from "vitest/node";

/** Ends a run with one plain "N passed, N failed" line, which CI reads. */
export default class SummaryReporter implements Reporter {
  constructor(private readonly suite = "tests") {}

  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
      }
      // A module that failed before it yielded a test would otherwise leave the failed count at
      // zero.
      if (module.state() === "failed" && !module.children.size) failed++;
    }
    console.log(`\n${this.suite}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
