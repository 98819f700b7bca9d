import { describe, expect, it } from 'vitest';
import { settingsVersionLabel } from './settings_screen';
import { splashVersionLine } from './splash_screen';

describe('the version labels', () => {
  it.each([
    ['1.4.2', '3005', 'V. 1.4.2+5', '1.4.2 (5)'],
    ['2.0.1', '3012', 'V. 2.0.1+12', '2.0.1 (12)'],
    ['1.4.2', '2047', 'V. 1.4.2+47', '1.4.2 (47)'],
    ['1.0.0', '1999', 'V. 1.0.0+999', '1.0.0 (999)'],
    ['1.0.0', '1000', 'V. 1.0.0+0', '1.0.0 (0)'],
    ['1.0.0', 'dev', 'V. 1.0.0+0', '1.0.0 (0)'],
  ])('%s build %s: splash "%s", settings "%s"', (version, build, splash, settings) => {
    expect(splashVersionLine(version, build)).toBe(splash);
    expect(settingsVersionLabel(version, build)).toBe(settings);
  });
});
