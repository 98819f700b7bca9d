// Contrast, from axe-core: its colour-contrast findings are faults; its other rules' findings are
// listed per rule for the table.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface AxeFindings {
  /** The texts below 4.5:1 (3:1 when large) against what is behind them. */
  contrast: string[];
  /** Every other rule that found something: rule id → its nodes, shortly. */
  other: Record<string, string[]>;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

export async function axeFindings(page: Page, rules?: readonly string[]): Promise<AxeFindings> {
  let builder = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  if (rules) builder = builder.withRules([...rules]);
  const result = await builder.analyze();
  const contrast: string[] = [];
  const other: Record<string, string[]> = {};
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const where = node.target.join(' ').slice(0, 90);
      if (v.id === 'color-contrast') {
        const d = (node.any[0]?.data ?? {}) as ContrastData;
        contrast.push(
          `${where}: ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 (needs ${d.expectedContrastRatio})`,
        );
      } else {
        other[v.id] = [...(other[v.id] ?? []), where];
      }
    }
  }
  return { contrast, other };
}
