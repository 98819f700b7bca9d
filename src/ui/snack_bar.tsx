// App-wide snack bars: one shown at a time, the next waits its turn. Each bar has an id, so the one
// that raised it (a download with its spinner) can take it away again, shown or still waiting.
import './snack_bar.css';
import type { ReactNode } from 'react';
import { contrastRatio } from './accent_text';
import { ChangeNotifier } from './change_notifier';
import { Icon } from './icon';
import { useListenable } from './use_listenable';

export const SNACK_DEFAULT_MS = 4000;

export interface SnackBarSpec {
  message: string;
  /** CSS colour; the default style when absent. */
  background?: string;
  durationMs?: number;
  /** An icon of ui/icons.ts, drawn before the text in the text's colour. */
  icon?: string;
  /** A small spinner before the text (work under way). */
  spinner?: boolean;
}

export type SnackBarId = number;

export type ShownSnackBar = SnackBarSpec & { readonly id: SnackBarId };

export class SnackBarController extends ChangeNotifier {
  current: ShownSnackBar | null = null;
  private readonly queue: ShownSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  /** Queues the bar; shown at once when none is showing. Returns its id for `hide`. */
  show(spec: SnackBarSpec): SnackBarId {
    const id = ++this.seq;
    this.queue.push({ ...spec, id });
    if (!this.current) this._next();
    return id;
  }

  /** The bars waiting behind the one shown, in their order. */
  get waiting(): readonly ShownSnackBar[] {
    return [...this.queue];
  }

  /** Takes the bar away: off the screen when it shows, out of the queue when it waits. */
  hide(id: SnackBarId): void {
    if (this.current?.id === id) {
      this.hideCurrent();
      return;
    }
    const i = this.queue.findIndex((s) => s.id === id);
    if (i >= 0) this.queue.splice(i, 1);
  }

  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this._next();
  }

  private _next(): void {
    this.current = this.queue.shift() ?? null;
    this.notifyListeners();
    if (this.current) {
      this.timer = setTimeout(() => this.hideCurrent(), this.current.durationMs ?? SNACK_DEFAULT_MS);
    }
  }
}

export const snackBars = new SnackBarController();

// ---- Readable text on any background ----

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)" as opaque ARGB (alpha ignored). */
function parseColor(color: string): number | null {
  const text = color.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1]!;
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    return (BLACK | Number.parseInt(digits.slice(0, 6), 16)) >>> 0;
  }
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(,\s*[\d.]+\s*)?\)$/i.exec(text);
  if (!rgb) return null;
  // A component over 255 is drawn as 255, as the browser clamps it.
  const byte = (digits: string | undefined) => Math.min(255, Number(digits));
  return (BLACK | (byte(rgb[1]) << 16) | (byte(rgb[2]) << 8) | byte(rgb[3])) >>> 0;
}

/**
 * The text colour for a bar's background: white or near-black, whichever contrasts more; a theme
 * colour `var(--md-x)` takes its own `var(--md-on-x)`; the default style keeps the theme's pair.
 */
export function snackTextColor(background: string | undefined): string | undefined {
  if (background === undefined) return undefined;
  const themed = /^var\(--md-([a-z-]+)\)$/.exec(background.trim());
  if (themed) return `var(--md-on-${themed[1]})`;
  const argb = parseColor(background);
  if (argb === null) return '#FFFFFF';
  return contrastRatio(WHITE, argb) >= contrastRatio(argb, BLACK) ? '#FFFFFF' : '#1B1B1F';
}

export function SnackBarView({ bar }: { bar: ShownSnackBar }): ReactNode {
  const color = snackTextColor(bar.background);
  return (
    <div
      className="snack-bar"
      role="status"
      data-testid="snack-bar"
      data-snack-icon={bar.icon}
      style={bar.background ? { background: bar.background, color } : undefined}
    >
      {bar.spinner ? <span className="spinner snack-bar-spinner" role="progressbar" /> : null}
      {bar.icon ? <Icon name={bar.icon} size={20} className="snack-bar-icon" /> : null}
      <span className="snack-bar-text">{bar.message}</span>
    </div>
  );
}

export function SnackBarHost(): ReactNode {
  const c = useListenable(snackBars).current;
  if (!c) return null;
  return <SnackBarView key={c.id} bar={c} />;
}
