// Adds up the secret scan's figures of every test and prints them as one line after the run.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { SCAN_ANNOTATION, type TestScanFigures } from './secret_scan';

/**
 * Record over keyof makes the compiler ask for a starting zero below whenever TestScanFigures
 * gains a field.
 */
type Totals = Record<keyof TestScanFigures, number>;

export default class SecretScanReporter implements Reporter {
  private tests = 0;
  private readonly totals: Totals = {
    consoleLines: 0,
    consoleFindings: 0,
    requests: 0,
    wsFrames: 0,
    storageSnapshots: 0,
    opfsUnreadable: 0,
    findings: 0,
  };

  onTestEnd(_test: TestCase, result: TestResult): void {
    const note = result.annotations.find((a) => a.type === SCAN_ANNOTATION);
    // A test without a scan note is left out of the tests= count as well.
    if (!note?.description) return;
    this.tests++;
    const figures = JSON.parse(note.description) as Partial<TestScanFigures>;
    for (const key of Object.keys(this.totals) as (keyof Totals)[]) {
      const n = figures[key];
      // A figure absent from the note is skipped, because adding undefined would turn that total
      // into NaN for the rest of the run.
      if (typeof n === 'number') this.totals[key] += n;
    }
  }

  onEnd(_result: FullResult): void {
    const t = this.totals;
    const unreadable = t.opfsUnreadable > 0 ? ` opfs-unreadable=${t.opfsUnreadable}` : '';
    // Console findings are added to the others here, so 2 and 1 print as findings=3.
    console.log(
      `secret-scan tests=${this.tests} console-lines=${t.consoleLines} requests=${t.requests} ` +
        `ws-frames=${t.wsFrames} storage-snapshots=${t.storageSnapshots}${unreadable} ` +
        `findings=${t.findings + t.consoleFindings}`,
    );
  }

  printsToStdio(): boolean {
    // False tells Playwright that this reporter does not take over the terminal, so it may add a
    // standard one for progress.
    return false;
  }
}
