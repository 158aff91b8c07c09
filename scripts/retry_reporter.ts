// Names, at the end of a browser run, every flow that passed only on its retry: a flow that
// needs its retry is a fault to find, not a pass. With RETRY_REPORT_FILE set, the run's
// failures and flaky flows are written there as JSON too (the load check reads them).
import { writeFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export interface RetryReport {
  status: FullResult['status'];
  flaky: string[];
  failed: string[];
}

function nome(test: TestCase): string {
  return `${test.location.file.replace(/^.*?\/e2e\//, 'e2e/')}:${test.location.line} › ${test.titlePath().slice(3).join(' › ')}`;
}

export default class RetryReporter implements Reporter {
  private readonly flaky = new Set<string>();
  private readonly failed = new Set<string>();

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const outcome = test.outcome();
    if (outcome === 'flaky') this.flaky.add(nome(test));
    if (outcome === 'unexpected' && result.retry === test.retries) this.failed.add(nome(test));
  }

  onEnd(result: FullResult): void {
    const flaky = [...this.flaky].sort();
    if (flaky.length > 0) {
      console.log(`\n${flaky.length} flow(s) passed only on their retry:`);
      for (const n of flaky) console.log(`  ${n}`);
    }
    const file = process.env.RETRY_REPORT_FILE;
    if (file) {
      const report: RetryReport = { status: result.status, flaky, failed: [...this.failed].sort() };
      writeFileSync(file, JSON.stringify(report, null, 2));
    }
  }
}
