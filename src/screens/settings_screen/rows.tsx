// The settings page's small row views.
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icon';
import { cssColor } from '../../ui/theme';
import { SwitchMark } from '../../widgets/switch';

export function _MiniSection({
  icon,
  title,
  children,
  testId,
}: {
  icon: string;
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="settings-section" data-testid={testId}>
      <div className="settings-section-head">
        <Icon name={icon} size={18} className="settings-accent" />
        <span>{title}</span>
      </div>
      <div className="settings-section-rows">{children}</div>
    </section>
  );
}

export function _MiniRadio({
  icon,
  title,
  subtitle,
  selected,
  onTap,
  testId,
}: {
  icon?: string;
  title: ReactNode;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`settings-row settings-radio${selected ? ' selected' : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      {icon && <Icon name={icon} size={20} className="settings-row-icon" />}
      <span className="settings-radio-mark">{selected && <Icon name="check" size={14} />}</span>
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

export function _MiniToggle({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={`settings-row settings-toggle${value ? ' on' : ''}`}
      data-testid={testId}
      onClick={() => onChanged(!value)}
    >
      <Icon name={icon} size={20} className={value ? 'settings-accent' : 'settings-row-icon'} />
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
      <SwitchMark on={value} />
    </button>
  );
}

export function _MiniKeyMap({
  label,
  keyName,
  change,
  onTap,
}: {
  label: string;
  keyName: string;
  change: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="settings-row settings-keymap"
      data-testid="settings-keymap"
      onClick={onTap}
    >
      <Icon name="keyboard" size={20} className="settings-row-icon" />
      <span className="settings-row-text">
        <span className="settings-row-title">{label}</span>
        <span className="settings-row-subtitle" data-testid="settings-keymap-name">
          {keyName}
        </span>
      </span>
      <span className="settings-chip">{change}</span>
    </button>
  );
}

export function _MiniColorRow({ color, label }: { color: number; label: string }) {
  const c = cssColor(color);
  return (
    <div className="settings-row settings-color-row" data-testid="settings-legend-row">
      <span className="settings-color-dot" style={{ background: c, boxShadow: `0 0 8px ${c}` }} />
      <span className="settings-row-title">{label}</span>
    </div>
  );
}
