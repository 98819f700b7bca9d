// App-wide snack bars: one shown at a time, the next waits its turn.
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

export interface SnackBarSpec {
  message: string;
  /** CSS colour; the default style when absent. */
  background?: string;
  durationMs?: number;
}

export class SnackBarController extends ChangeNotifier {
  current: (SnackBarSpec & { id: number }) | null = null;
  private readonly queue: (SnackBarSpec & { id: number })[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  show(spec: SnackBarSpec): void {
    this.queue.push({ ...spec, id: ++this.seq });
    if (!this.current) this._next();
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
    if (this.current) this.timer = setTimeout(() => this.hideCurrent(), this.current.durationMs ?? 4000);
  }
}

export const snackBars = new SnackBarController();

export function SnackBarHost(): ReactNode {
  const c = useListenable(snackBars).current;
  if (!c) return null;
  return (
    <div className="snack-bar" role="status" style={c.background ? { background: c.background } : undefined}>
      {c.message}
    </div>
  );
}
