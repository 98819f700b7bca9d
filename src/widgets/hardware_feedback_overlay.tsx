// The key toast: a short box in the middle of the screen naming the hardware key just pressed.
// One host wraps the whole app; any code raises it through `hardwareFeedbackKey` or the static
// `HardwareFeedbackOverlay.show`, without a view at hand.
import './hardware_feedback_overlay.css';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { ChangeNotifier } from '../ui/change_notifier';
import { Icon } from '../ui/icon';
import { useListenable } from '../ui/use_listenable';
import { useLocale } from '../ui/providers_context';
import { log } from '../utils/log';

/** Fade and scale, in and out alike. */
export const FEEDBACK_ANIMATION_MS = 200;
/** From the call to the start of the fade-out. */
export const FEEDBACK_HOLD_MS = 1500;
/** Stands in when no accent colour is given. */
const DEFAULT_ACCENT = '#448aff';

// Names the key handlers use that the symbol set spells otherwise.
const SYMBOL_ALIASES: Readonly<Record<string, string>> = {
  expand_more: 'keyboard_arrow_down',
  navigate_before: 'chevron_left',
  navigate_next: 'chevron_right',
};

/** The symbol set carries one glyph per name; style suffixes from other icon sets fall back to it. */
export function symbolName(icon: string): string {
  const name = icon.replace(/_(rounded|outlined|sharp)$/, '');
  return Object.hasOwn(SYMBOL_ALIASES, name) ? SYMBOL_ALIASES[name]! : name;
}

export type FeedbackPhase = 'hidden' | 'in' | 'out';

export interface FeedbackOptions {
  /** Shown after the label, one blank apart (the number pad passes its digit). */
  suffix?: string | null;
}

export class HardwareFeedbackOverlayState extends ChangeNotifier {
  private _labelKey: string | null = null;
  private _suffix: string | null = null;
  private _icon: string | null = null;
  private _color: string | null = null;
  private _phase: FeedbackPhase = 'hidden';
  /** Bumped at every show, so the view restarts the fade-in even over a toast still on screen. */
  private _generation = 0;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeTimer: ReturnType<typeof setTimeout> | null = null;

  get labelKey(): string | null {
    return this._labelKey;
  }
  get suffix(): string | null {
    return this._suffix;
  }
  get icon(): string | null {
    return this._icon;
  }
  get color(): string | null {
    return this._color;
  }
  get phase(): FeedbackPhase {
    return this._phase;
  }
  get generation(): number {
    return this._generation;
  }

  /** Shows the toast, or replaces the one on screen: new content at once, a fresh fade-in and hold. */
  showFeedback(
    labelKey: string,
    color: string | null,
    icon: string | null,
    suffix: string | null = null,
  ): void {
    this._cancelTimers();
    this._labelKey = labelKey;
    this._suffix = suffix;
    this._icon = icon;
    this._color = color;
    this._phase = 'in';
    this._generation++;
    this.notifyListeners();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this._phase = 'out';
      this.notifyListeners();
      // A show during the fade-out cancels this timer, so it never clears newer content.
      this._fadeTimer = setTimeout(() => {
        this._fadeTimer = null;
        this._clear();
      }, FEEDBACK_ANIMATION_MS);
    }, FEEDBACK_HOLD_MS);
  }

  /** The overlay closed: nothing further may fire. */
  dispose(): void {
    this._cancelTimers();
  }

  private _clear(): void {
    this._labelKey = null;
    this._suffix = null;
    this._icon = null;
    this._color = null;
    this._phase = 'hidden';
    this.notifyListeners();
  }

  private _cancelTimers(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    if (this._fadeTimer !== null) clearTimeout(this._fadeTimer);
    this._hideTimer = null;
    this._fadeTimer = null;
  }
}

/** The one handle on the app's toast host; empty until the root view mounts the overlay. */
export class HardwareFeedbackKey {
  private _state: HardwareFeedbackOverlayState | null = null;

  get currentState(): HardwareFeedbackOverlayState | null {
    return this._state;
  }

  /** Raises the toast; does nothing while no overlay is mounted. Never throws. */
  show(labelKey: string, color: string | null, icon: string | null, options: FeedbackOptions = {}): void {
    try {
      this._state?.showFeedback(labelKey, color, icon, options.suffix ?? null);
    } catch (e) {
      log.warn(`[HardwareFeedback] show failed: ${String(e)}`);
    }
  }

  attach(state: HardwareFeedbackOverlayState): void {
    this._state = state;
  }

  detach(state: HardwareFeedbackOverlayState): void {
    if (this._state === state) this._state = null;
  }
}

export const hardwareFeedbackKey = new HardwareFeedbackKey();

function FeedbackToast({ state }: { state: HardwareFeedbackOverlayState }) {
  const locale = useLocale();
  const labelKey = state.labelKey;
  if (labelKey === null) return null;
  const label = locale.t(labelKey);
  const text = state.suffix !== null ? `${label} ${state.suffix}` : label;
  const accent = state.color ?? DEFAULT_ACCENT;
  return (
    <div className="hfo-layer" data-testid="hardware-feedback">
      <div
        key={state.generation}
        className={`hfo-box hfo-${state.phase}`}
        data-phase={state.phase}
        style={{ '--hfo-accent': accent } as CSSProperties}
      >
        {state.icon !== null && (
          <span className="hfo-icon-tile">
            <Icon name={symbolName(state.icon)} size={28} className="hfo-icon" />
          </span>
        )}
        <span className="hfo-text" data-testid="hardware-feedback-text">
          {text}
        </span>
      </div>
    </div>
  );
}

function HardwareFeedbackHost({ children }: { children: ReactNode }) {
  const [state] = useState(() => new HardwareFeedbackOverlayState());
  useListenable(state);
  useEffect(() => {
    hardwareFeedbackKey.attach(state);
    return () => {
      hardwareFeedbackKey.detach(state);
      state.dispose();
    };
  }, [state]);
  return (
    <div className="app-layer" data-layer="hardware-feedback">
      {children}
      <FeedbackToast state={state} />
    </div>
  );
}

/** Wraps the app content; at most one is mounted, by the root view. */
export const HardwareFeedbackOverlay = Object.assign(HardwareFeedbackHost, {
  show(labelKey: string, color: string | null, icon: string | null, options: FeedbackOptions = {}): void {
    hardwareFeedbackKey.show(labelKey, color, icon, options);
  },
});
