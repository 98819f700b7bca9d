// The one switch of the app: a track with a knob in the theme's colours. `Switch` is a labelled
// row that is itself the switch (a tap or Enter toggles it; Space stays the PTT key); rows with more than a
// label (the settings' toggles) draw `SwitchMark` inside their own role="switch" button.
import './switch.css';

export function SwitchMark({ on, compact = false }: { on: boolean; compact?: boolean }) {
  return (
    <span className={`switch-mark${on ? ' on' : ''}${compact ? ' compact' : ''}`} aria-hidden="true">
      <span className="switch-knob" />
    </span>
  );
}

export interface SwitchProps {
  label: string;
  checked: boolean;
  /** Without it the switch is disabled. */
  onChange?: (checked: boolean) => void;
  testId?: string;
  className?: string;
  /** The mark before the label (a compact switch) rather than at the row's end. */
  markFirst?: boolean;
  compact?: boolean;
}

export function Switch(p: SwitchProps) {
  const mark = <SwitchMark on={p.checked} compact={p.compact} />;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={p.checked}
      className={`switch-row${p.className ? ` ${p.className}` : ''}`}
      data-testid={p.testId}
      disabled={!p.onChange}
      onClick={() => p.onChange?.(!p.checked)}
    >
      {p.markFirst ? mark : null}
      <span className="switch-label">{p.label}</span>
      {p.markFirst ? null : mark}
    </button>
  );
}
