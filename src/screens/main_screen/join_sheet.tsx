// Joining a group by its invite code. The sheet waits for the backend: a refused code stays in the
// field with the backend's reason under it; only a join that went through empties the field.
import './group_sheets.css';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { GroupOpResult } from '../../providers/group_provider';
import { Icon } from '../../ui/icon';
import type { NavigatorState } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator';
import { snackBars } from '../../ui/snack_bar';

type Translate = (key: string) => string;

export const JOIN_FAILED_TEXT = 'Could not join the group';

/** The typed code, kept by the main screen so that it outlives the sheet. */
export class JoinCode {
  value = '';
}

export interface JoinSheetDeps {
  t: Translate;
  code: JoinCode;
  join: (code: string) => Promise<GroupOpResult<null>>;
}

function JoinGroupSheet({ deps, nav }: { deps: JoinSheetDeps; nav: NavigatorState }) {
  const { t, code } = deps;
  const route = useRoute();
  const [text, setText] = useState(code.value);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const open = useRef(true);

  useEffect(() => {
    input.current?.focus();
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const change = (v: string) => {
    code.value = v;
    setText(v);
    setError(null);
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    setError(null);
    const result = await deps.join(trimmed);
    if (result.ok) {
      code.value = '';
      if (open.current && route) nav.remove(route.id);
      return;
    }
    const message = result.message ?? JOIN_FAILED_TEXT;
    if (open.current) {
      setBusy(false);
      setError(message);
    } else {
      snackBars.show({ message });
    }
  };

  return (
    <form
      className="gs-sheet gs-join sheet-surface"
      data-testid="join-sheet"
      onSubmit={(e) => void submit(e)}
    >
      <div className="gs-handle" />
      <div className="gs-title-row">
        <Icon name="group_add" size={24} className="gs-title-icon" />
        <h2 className="gs-title plain-heading">{t('home.join_group')}</h2>
      </div>
      <label className="gs-field">
        <span className="gs-field-label">{t('home.invite_code')}</span>
        <span className="gs-input-box">
          <Icon name="key" size={20} className="gs-input-icon" />
          <input
            ref={input}
            className="gs-input gs-code-input"
            data-testid="join-code"
            placeholder={t('home.invite_code.hint')}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={text}
            onChange={(e) => change(e.target.value)}
          />
        </span>
      </label>
      {error !== null && (
        <div className="gs-error" role="alert" data-testid="join-error">
          {error}
        </div>
      )}
      <div className="gs-buttons">
        <button
          type="button"
          className="gs-button"
          data-testid="join-cancel"
          onClick={() => route && nav.remove(route.id)}
        >
          {t('home.cancel')}
        </button>
        <button
          type="submit"
          className="gs-button gs-button-filled"
          data-testid="join-submit"
          disabled={busy}
        >
          {busy ? <span className="spinner gs-spinner" role="progressbar" /> : t('home.join')}
        </button>
      </div>
    </form>
  );
}

/** Opens the sheet; resolves once it has closed. */
export function showJoinGroupSheet(nav: NavigatorState, deps: JoinSheetDeps): Promise<unknown> {
  return nav.showBottomSheet(() => <JoinGroupSheet deps={deps} nav={nav} />, { name: 'join-group' });
}
