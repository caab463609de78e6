// Leaves the counts of a Jest run in QUELVANTA_TEST_SUMMARY_DIR, when it is set, for CI to add up.
// Suites that could not run (a syntax error, a failing import) count as failures of their own.
'use strict';

const fs = require('fs');
const path = require('path');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const dir = process.env.QUELVANTA_TEST_SUMMARY_DIR;
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    const summary = {
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
      // Jest settles `results.success` only after the reporters have run.
      success: results.numFailedTestSuites === 0 && results.numRuntimeErrorTestSuites === 0,
    };
    const file = path.join(dir, `jest-${process.pid}-${Date.now()}.json`);
    fs.writeFileSync(file, JSON.stringify(summary));
  }
}

module.exports = SummaryReporter;
