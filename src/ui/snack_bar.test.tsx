import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController, SnackBarView, snackTextColor } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shown = (c: SnackBarController) => c.current?.message ?? null;

describe('SnackBarController', () => {
  it('shows one bar at a time for its duration (4 s by default), the next after it', () => {
    const c = new SnackBarController();
    c.show({ message: 'a', durationMs: 3000 });
    c.show({ message: 'b' });
    expect(shown(c)).toBe('a');
    expect(c.waiting.map((s) => s.message)).toEqual(['b']);
    vi.advanceTimersByTime(2999);
    expect(shown(c)).toBe('a');
    vi.advanceTimersByTime(1);
    expect(shown(c)).toBe('b');
    vi.advanceTimersByTime(3999);
    expect(shown(c)).toBe('b');
    vi.advanceTimersByTime(1);
    expect(shown(c)).toBeNull();
  });

  it('hides the shown bar by its id: the next one shows at once with its own full time', () => {
    const c = new SnackBarController();
    const spinner = c.show({ message: 'Downloading...', spinner: true, durationMs: 30_000 });
    c.show({ message: 'next', durationMs: 2000 });
    vi.advanceTimersByTime(10_000);
    c.hide(spinner);
    expect(shown(c)).toBe('next');
    vi.advanceTimersByTime(1999);
    expect(shown(c)).toBe('next');
    vi.advanceTimersByTime(1);
    expect(shown(c)).toBeNull();
    // The hidden bar's own timer is gone: nothing is taken away later by it.
    const late = c.show({ message: 'late', durationMs: 60_000 });
    vi.advanceTimersByTime(25_000);
    expect(c.current?.id).toBe(late);
  });

  it('hides a waiting bar by its id without touching the shown one; unknown ids change nothing', () => {
    const c = new SnackBarController();
    const listener = vi.fn();
    const first = c.show({ message: 'a', durationMs: 1000 });
    const waiting = c.show({ message: 'b' });
    c.show({ message: 'c' });
    c.addListener(listener);
    c.hide(waiting);
    c.hide(9999);
    expect(listener).not.toHaveBeenCalled();
    expect(c.current?.id).toBe(first);
    expect(c.waiting.map((s) => s.message)).toEqual(['c']);
    vi.advanceTimersByTime(1000);
    expect(shown(c)).toBe('c');
    // A bar already gone: hiding it again does not take the one now shown.
    c.hide(first);
    expect(shown(c)).toBe('c');
  });

  it('gives each bar its own id', () => {
    const c = new SnackBarController();
    const ids = [c.show({ message: 'a' }), c.show({ message: 'b' }), c.show({ message: 'c' })];
    expect(new Set(ids).size).toBe(3);
  });
});

describe('snack-bar text colour', () => {
  it.each([
    ['#616161', '#FFFFFF'], // the failed SOS: grey 700
    ['#D32F2F', '#FFFFFF'], // the sent SOS: red 700
    ['#FFEB3B', '#1B1B1F'], // a light background takes dark text
    ['#fff', '#1B1B1F'],
    ['rgb(97, 97, 97)', '#FFFFFF'], // as ui/theme's cssColor writes it
    ['rgba(255, 235, 59, 0.9)', '#1B1B1F'],
    ['var(--md-error)', 'var(--md-on-error)'],
    [undefined, undefined], // the default style keeps the theme's pair
  ])('on %s the text is %s', (background, text) => {
    expect(snackTextColor(background)).toBe(text);
  });
});

describe('SnackBarView', () => {
  it('draws the icon before the text, in the text colour, and a spinner when asked', () => {
    const html = renderToStaticMarkup(
      <SnackBarView bar={{ id: 1, message: 'SOS Alert Sent', background: '#D32F2F', icon: 'warning' }} />,
    );
    expect(html).toMatch(/background:#D32F2F;color:#FFFFFF/);
    expect(html).toMatch(/<svg[^>]*data-icon="warning"[^>]*><path/);
    expect(html.indexOf('data-icon="warning"')).toBeLessThan(html.indexOf('SOS Alert Sent'));
    expect(html).not.toContain('spinner');
    const busy = renderToStaticMarkup(
      <SnackBarView bar={{ id: 2, message: 'Downloading...', spinner: true }} />,
    );
    expect(busy).toContain('role="progressbar"');
    expect(busy).not.toContain('<svg');
  });
});
