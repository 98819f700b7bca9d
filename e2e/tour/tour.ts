// One stop of the screen tour: wait until the screen is still and its faces are in, run every
// check, and hand the findings to the test (a soft expectation per check, so one run reports all)
// and, under `npm run tour`, a screenshot and a row of the table (see tour_reporter.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { axeFindings } from './contrast';
import { fontFindings } from '../font_helpers';
import { insideFindings } from './inside';
import { onTopFindings } from './on_top';

export const TOUR_ATTACHMENT = 'tour-state';
export const TOUR_END_ATTACHMENT = 'tour-journey-end';
export const SHOTS_DIR = 'tour-shots';
/** Set by `npm run tour`: screenshots and the table. */
export const TOUR_MODE = process.env.TOUR === '1';

export const CHECKS = ['on top', 'fonts', 'inside', 'contrast'] as const;
export type CheckName = (typeof CHECKS)[number];

export interface StateResult {
  variant: string;
  state: string;
  findings: Record<CheckName, string[]>;
  /** axe's other rules, not failing. */
  axe: Record<string, string[]>;
  shot: string | null;
}

/**
 * Until the screen is still: no finite animation or transition runs (a sheet sliding in), every
 * image has loaded (a map's tiles and pins) and no element came or went for a moment; at most
 * 3 s.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    let changedAt = performance.now();
    const watch = new MutationObserver(() => {
      changedAt = performance.now();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const end = performance.now() + 3000;
    try {
      while (performance.now() < end) {
        const moving = document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
          );
        const loading = [...document.images].some((img) => !img.complete);
        if (!moving && !loading && performance.now() - changedAt > 250) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      watch.disconnect();
    }
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Until nothing in the page has changed for a moment, text and attributes included (the status
 * bar's clock ticks each second, a banner counts), so that the checks that read the page node by
 * node start on a still frame; at most 2 s. What changes later is read again by those checks.
 */
async function quietFrame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let changedAt = performance.now();
    const watch = new MutationObserver(() => {
      changedAt = performance.now();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    const end = performance.now() + 2000;
    try {
      while (performance.now() < end && performance.now() - changedAt < 150)
        await new Promise((r) => setTimeout(r, 25));
    } finally {
      watch.disconnect();
    }
  });
}

export class Tour {
  private seq = 0;
  readonly visited: string[] = [];

  constructor(
    readonly page: Page,
    readonly variant: string,
    private readonly info: TestInfo,
    private readonly journey: string,
  ) {}

  /** Checks the screen as it stands now under this state's name. */
  async state(name: string): Promise<void> {
    const { page } = this;
    await settle(page);
    const axe = await axeFindings(page);
    await quietFrame(page);
    const findings: Record<CheckName, string[]> = {
      'on top': await onTopFindings(page),
      fonts: await fontFindings(page),
      inside: await insideFindings(page),
      contrast: axe.contrast,
    };
    let shot: string | null = null;
    if (TOUR_MODE) {
      const dir = join(SHOTS_DIR, this.variant);
      mkdirSync(dir, { recursive: true });
      shot = join(dir, `${this.journey}-${String(++this.seq).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: shot });
    }
    this.visited.push(name);
    const result: StateResult = { variant: this.variant, state: name, findings, axe: axe.other, shot };
    await this.info.attach(TOUR_ATTACHMENT, {
      body: JSON.stringify(result),
      contentType: 'application/json',
    });
    for (const check of CHECKS)
      expect.soft(findings[check], `${name} (${this.variant}): ${check}`).toEqual([]);
  }

  /** The journey reached its last state. */
  async end(): Promise<void> {
    await this.info.attach(TOUR_END_ATTACHMENT, { body: this.visited.join(','), contentType: 'text/plain' });
  }
}
