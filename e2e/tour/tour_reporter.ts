// Prints the screen tour's table at the end of `npm run tour`: a row per state and variant, a
// column per check (pass, or how many findings), then every finding, and writes the same into
// tour-shots/report.md beside the screenshots.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { CHECKS, SHOTS_DIR, type StateResult, TOUR_ATTACHMENT, TOUR_END_ATTACHMENT } from './tour';

export default class TourReporter implements Reporter {
  private readonly rows: StateResult[] = [];
  private readonly broken: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    for (const a of result.attachments) {
      if (a.name === TOUR_ATTACHMENT && a.body) this.rows.push(JSON.parse(a.body.toString()) as StateResult);
    }
    // A journey that stopped before its end: the tour could not go on (not a finding).
    if (test.title.includes(' · ') && !result.attachments.some((a) => a.name === TOUR_END_ATTACHMENT)) {
      const first = (result.errors.at(-1)?.message ?? result.status).split('\n')[0]!;
      this.broken.push(`${test.title}: ${first.slice(0, 300)}`);
    }
  }

  onEnd(): void {
    const rows = [...this.rows].sort(
      (a, b) => a.state.localeCompare(b.state) || a.variant.localeCompare(b.variant),
    );
    const head = ['state', 'variant', ...CHECKS, 'axe (other rules, not failing)'];
    const cell = (n: number) => (n === 0 ? 'pass' : `${n} finding${n === 1 ? '' : 's'}`);
    const table = [
      `| ${head.join(' | ')} |`,
      `| ${head.map(() => '---').join(' | ')} |`,
      ...rows.map(
        (r) =>
          `| ${r.state} | ${r.variant} | ${CHECKS.map((c) => cell(r.findings[c].length)).join(' | ')} | ${
            Object.entries(r.axe)
              .map(([rule, nodes]) => `${rule} ×${nodes.length}`)
              .join(', ') || '–'
          } |`,
      ),
    ];
    const details: string[] = [];
    for (const r of rows) {
      for (const c of CHECKS) {
        for (const f of r.findings[c]) details.push(`- ${r.state} (${r.variant}) · ${c}: ${f}`);
      }
    }
    const pass = rows.filter((r) => CHECKS.every((c) => r.findings[c].length === 0)).length;
    const text = [
      `Screen tour: ${rows.length} states checked, ${pass} with every check passing.`,
      '',
      ...table,
      '',
      details.length ? 'Findings:' : 'No findings.',
      ...details,
      ...(this.broken.length
        ? ['', 'Journeys that stopped early:', ...this.broken.map((b) => `- ${b}`)]
        : []),
    ].join('\n');
    mkdirSync(SHOTS_DIR, { recursive: true });
    writeFileSync(join(SHOTS_DIR, 'report.md'), `${text}\n`);
    writeFileSync(join(SHOTS_DIR, 'report.json'), JSON.stringify(rows, null, 2));
    process.stdout.write(`\n${text}\n\n(also in ${join(SHOTS_DIR, 'report.md')})\n`);
  }
}
