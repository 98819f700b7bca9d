import { describe, expect, it } from 'vitest';
import { SEED_COLOR } from '../providers/theme_provider';
import { computeSchemeVars } from './scheme_compute';
import { schemeVars } from './theme';

describe('the colour schemes worked out ahead', () => {
  it.each(['light', 'dark'] as const)('match the colour library for the seed, %s', (brightness) => {
    // A changed seed or library version fails here until the table is generated again.
    expect(schemeVars(SEED_COLOR, brightness)).toEqual(computeSchemeVars(SEED_COLOR, brightness));
  });

  it('refuses a seed it has no scheme for, rather than drawing without colours', () => {
    expect(() => schemeVars(0xff00ff00, 'dark')).toThrow(/no colour scheme/);
  });
});
