// Ends a Vitest run with one line that CI reads: "<label>: N passed, N failed".
export default class CountReporter {
  constructor(options = {}) {
    this.label = options.label ?? 'unit';
  }

  onTestRunEnd(testModules, unhandledErrors = []) {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests()) {
        const { state } = test.result();
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
      }
      if (testModule.state() === 'failed' && testModule.children.size === 0) failed++;
    }
    console.log(`${this.label}: ${passed} passed, ${failed} failed`);
  }
}
