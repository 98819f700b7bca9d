// The profile page's own small views. Every text is put in as text: a profile field that holds
// markup shows that markup, never renders it.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { accentVars, textShadeCss } from '../../ui/accent_text';
import { Icon } from '../../ui/icon';
import { useBrightness } from '../../ui/providers_context';
import { cssColor } from '../../ui/theme';
import type { InfoRowSpec } from './profile_format';

type Translate = (key: string) => string;

const ONLINE_GREEN = 0xff4caf50;
const OFFLINE_GREY = 0xff9e9e9e;

/** A value drawn in a colour of its own takes the shade of that colour that reads on the card. */
function RowValue({ row }: { row: InfoRowSpec }) {
  const brightness = useBrightness();
  return (
    <span
      className="acct-row-value"
      data-testid="row-value"
      style={row.color !== undefined ? { color: textShadeCss(row.color, brightness) } : undefined}
    >
      {row.value}
    </span>
  );
}

export function _InfoRow({ row, t }: { row: InfoRowSpec; t: Translate }) {
  return (
    <div className="acct-row" data-testid={`profile-row-${row.id}`}>
      <span className="acct-row-label" data-testid="row-label">
        {t(row.labelKey)}
      </span>
      <RowValue row={row} />
    </div>
  );
}

/** A card with its rows; nothing at all without rows. */
export function _MiniInfoSection(p: {
  id: string;
  icon: string;
  title: string;
  rows: InfoRowSpec[];
  t: Translate;
}) {
  if (p.rows.length === 0) return null;
  return (
    <section className="acct-card" data-testid={`profile-section-${p.id}`}>
      <div className="acct-card-header">
        <Icon name={p.icon} size={18} />
        <span className="acct-card-title">{p.title}</span>
      </div>
      <div className="acct-rows">
        {p.rows.map((row) => (
          <_InfoRow key={row.id} row={row} t={p.t} />
        ))}
      </div>
    </section>
  );
}

/** The same with a header that opens and closes it. */
export function _MiniCollapsibleSection(p: {
  id: string;
  icon: string;
  title: string;
  rows: InfoRowSpec[];
  expanded: boolean;
  onToggle: () => void;
  t: Translate;
}) {
  if (p.rows.length === 0) return null;
  return (
    <section className="acct-card" data-testid={`profile-section-${p.id}`} data-expanded={p.expanded}>
      <button
        type="button"
        className="acct-card-header"
        aria-expanded={p.expanded}
        data-testid={`profile-section-${p.id}-header`}
        onClick={p.onToggle}
      >
        <Icon name={p.icon} size={18} />
        <span className="acct-card-title">{p.title}</span>
        <Icon name={p.expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={20} />
      </button>
      {p.expanded && (
        <div className="acct-rows">
          {p.rows.map((row) => (
            <_InfoRow key={row.id} row={row} t={p.t} />
          ))}
        </div>
      )}
    </section>
  );
}

export function _MiniActionBtn(p: {
  id: string;
  icon: string;
  label: string;
  /** The border's and icon's colour. */
  color: string;
  /** The label's, when the colour itself does not read as text on the page. */
  textColor?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="acct-action"
      data-testid={p.id}
      style={{ '--c': p.color, '--c-text': p.textColor ?? p.color } as CSSProperties}
      onClick={p.onTap}
    >
      <Icon name={p.icon} size={18} />
      <span>{p.label}</span>
    </button>
  );
}

function RoleChip({ text, color }: { text: string; color: number }) {
  const brightness = useBrightness();
  return (
    <span
      className="acct-role-chip"
      data-testid="profile-role-chip"
      style={accentVars(color, brightness) as CSSProperties}
    >
      {text}
    </span>
  );
}

function AvatarPicture({ url, initials }: { url: string; initials: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '') {
    return <span data-testid="profile-initials">{initials}</span>;
  }
  // A picture that cannot be loaded leaves the circle empty.
  if (failedUrl === url) return null;
  return <img src={url} alt="" data-testid="profile-avatar-img" onError={() => setFailedUrl(url)} />;
}

export function _AvatarCard(p: {
  name: string;
  avatarUrl: string;
  initials: string;
  online: boolean;
  roleChip: { text: string; color: number } | null;
  otherName: string;
}): ReactNode {
  const ring = cssColor(p.online ? ONLINE_GREEN : OFFLINE_GREY);
  return (
    <section className="acct-card acct-avatar-card" data-testid="profile-avatar-card">
      <div
        className="acct-avatar"
        data-testid="profile-avatar"
        data-online={p.online}
        style={{ '--ring': ring } as CSSProperties}
      >
        <div className="acct-avatar-circle">
          <AvatarPicture url={p.avatarUrl} initials={p.initials} />
        </div>
        <span className="acct-avatar-dot" data-testid="profile-online-dot" />
      </div>
      <div className="acct-avatar-text">
        <div className="acct-name" data-testid="profile-name">
          {p.name}
        </div>
        {p.roleChip && <RoleChip {...p.roleChip} />}
        {p.otherName !== '' && (
          <span className="acct-other-name" data-testid="profile-other-name">
            {p.otherName}
          </span>
        )}
      </div>
    </section>
  );
}
