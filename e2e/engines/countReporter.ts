import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';

/**
 * Ends the output with the one line that CI counts tests by. It is written as the process
 * exits, so it comes after the report of an error that struck outside any test.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(
    modules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const module of modules) {
      let failedHere = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failedHere++;
      }
      // A file that failed outside its tests (a browser that would not start) is one failure.
      failed += module.state() === 'failed' ? Math.max(1, failedHere) : failedHere;
    }
    // A run that failed before any test (no build to serve, no Chromium) is not a pass either.
    if (reason !== 'passed' && failed === 0) failed = 1;
    process.once('exit', () => process.stdout.write(`\n${passed} passed, ${failed} failed\n`));
  }
}
