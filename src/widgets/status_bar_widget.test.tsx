import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { AppProviders } from '../providers/app_providers';
import { ProvidersScope } from '../ui/providers_context';
import { StatusBarWidget } from './status_bar_widget';

// The first drawing, before any native answer: what a handset without a signal handler shows.
function firstDrawing(locale: string, compact: boolean): string {
  const fake = installFakePlatform();
  void fake.prefs.setString('locale', locale);
  const providers = new AppProviders();
  return renderToStaticMarkup(
    <ProvidersScope providers={providers}>
      <StatusBarWidget compact={compact} />
    </ProvidersScope>,
  );
}

describe('StatusBarWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 17, 9, 5, 7));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['th', false, 'อังคาร ที่ 17 เดือนธันวาคม พ.ศ.2567'],
    ['en', true, 'Tuesday 17 Dec 2024'],
  ])('in %s (compact %s) shows the date, the clock, four unlit bars and "--"', (locale, compact, date) => {
    const html = firstDrawing(locale, compact);
    expect(html).toContain(`data-compact="${compact}"`);
    expect(html).toContain(`>${date}</span>`);
    expect(html).toContain('>09:05:07</span>');
    expect(html.match(/class="sb-bar[^"]*"/g)).toEqual(Array(4).fill('class="sb-bar"'));
    expect(html).toContain('data-testid="status-network">--</span>');
  });
});
