// Creating a talk group. The user's group quota gates the form. A refused create stays on the
// form with the backend's reason and the typed values; a created group with a code shows that
// code in a sheet to copy or share, and the screen closes after it.
import '../ui/screen_page.css';
import './create_group_screen/create_group.css';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { GroupInfo } from '../models/models';
import { Icon } from '../ui/icon';
import { type NavigatorState, useNavigator, useRoute } from '../ui/navigator';
import { useAuth, useLocale, useProviders } from '../ui/providers_context';
import { mayCreateGroup } from '../utils/group_creation';
import { copyWithSnackBar, invitationText, shareInvitation } from '../widgets/share_invitation';
import { ScreenHeader } from '../widgets/screen_header';
import { registerScreen } from './routes';
import { Switch } from '../widgets/switch';

type Translate = (key: string) => string;

/**
 * Shown only when a refused create brings no message of its own. It is fixed English and does not
 * go through `t`, unlike the labels around it.
 */
export const CREATE_FAILED_TEXT = 'Could not create the group';

/**
 * Holds no state: the parent compares one state value with each chip's value, which is what lets
 * just one chip of a row be on. Tapping the chip that is already on sets the same value again, so
 * a row can't be left without a choice.
 */
function _MiniToggle(p: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={`cg-chip${p.selected ? ' cg-chip-on' : ''}`}
      aria-pressed={p.selected}
      data-testid={p.testId}
      onClick={p.onTap}
    >
      {p.label}
    </button>
  );
}

/**
 * `onChange` may be undefined and is handed to `Switch` as it is. The form uses this for the
 * monitoring switch when the user may not create a group.
 */
function _CompactSwitch(p: {
  label: string;
  value: boolean;
  onChange?: (v: boolean) => void;
  testId: string;
}) {
  return (
    <Switch
      className="cg-switch"
      label={p.label}
      checked={p.value}
      onChange={p.onChange}
      testId={p.testId}
      markFirst
      compact
    />
  );
}

/**
 * Drawn as a route of its own above the form, so `useRoute` here is meant to give the sheet's
 * route and not the form's. Done removes that route, which ends the wait in `create` and lets the
 * form close in turn.
 */
function GroupCreatedSheet({ group, t, nav }: { group: GroupInfo; t: Translate; nav: NavigatorState }) {
  const route = useRoute();
  // The empty fallback only satisfies the type, because `create` opens this sheet only for a group
  // whose code is a non-empty string.
  const code = group.inviteCode ?? '';
  const copy = () => void copyWithSnackBar(t, code);
  return (
    <div className="cg-created sheet-surface" data-testid="group-created-sheet">
      <div className="cg-handle" />
      <Icon name="check_circle" size={48} color="#4CAF50" />
      <h2 className="cg-created-title plain-heading">{t('create.success_title')}</h2>
      <div className="cg-created-name">{group.name}</div>
      {/* biome-ignore lint/a11y/useSemanticElements: the code inside must stay selectable, which a <button> prevents. */}
      <div
        role="button"
        tabIndex={0}
        className="cg-code-box"
        data-testid="created-code"
        onClick={copy}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter has to be
          // wired to the copy by hand.
          if (e.key === 'Enter') copy();
        }}
      >
        <span className="cg-code">{code}</span>
        <Icon name="content_copy" size={20} />
      </div>
      <div className="cg-hint">{t('create.tap_to_copy')}</div>
      <div className="cg-created-buttons">
        <button
          type="button"
          data-testid="created-share"
          onClick={() => void shareInvitation(t, invitationText(t, code, group.name))}
        >
          <Icon name="share" size={18} />
          {t('create.share')}
        </button>
        <button
          type="button"
          className="cg-done"
          data-testid="created-done"
          onClick={() => route && nav.remove(route.id)}
        >
          {t('create.done')}
        </button>
      </div>
    </div>
  );
}

export function CreateGroupScreen() {
  const providers = useProviders();
  const auth = useAuth();
  const locale = useLocale();
  const nav = useNavigator();
  const route = useRoute();
  const t = (key: string) => locale.t(key);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The starting modes must equal one of the chip values in the form below ('ptt' or
  // 'live_broadcast'; 'off', 'ptt_only' or 'continuous'), or no chip would show as selected. The
  // same strings go to `createGroup` unchanged.
  const [voiceMode, setVoiceMode] = useState('ptt');
  const [gpsMode, setGpsMode] = useState('off');
  const [recordingEnabled, setRecordingEnabled] = useState(false);
  const [allowMonitoring, setAllowMonitoring] = useState(false);
  // Drives the spinner and the disabled button only. The guard against a second create is the
  // `creating` ref, because this value stays the same within a render.
  const [isCreating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while state is seen only after the next render. Two submits before that
  // render would both read `isCreating` as false, but the second one finds this ref already true.
  const creating = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef(true)`: a strict-mode remount runs the cleanup and
    // then this effect on the same ref, which would otherwise stay false and make `create` stop
    // after its request.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out on each render from the signed-in user. It disables the name field and the submit
  // button, changes the button's text to the quota message, and is tested again inside `create`.
  const canCreate = mayCreateGroup(auth.user);
  // Removing by id takes away this very screen even if another route lies on top. A plain pop
  // takes whatever is topmost, so it serves only when there is no route to name.
  const close = () => {
    if (route) nav.remove(route.id);
    else nav.pop();
  };

  // Runs from the form's submit, through the button or Enter. The order is guard, request, then
  // either the error on the form or the optional code sheet followed by closing.
  const create = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const trimmed = name.trim();
    // A name of blanks trims to '' and ends here silently, with no message; '  Team A ' goes on as
    // 'Team A'.
    if (trimmed === '' || creating.current || !canCreate) return;
    creating.current = true;
    setCreating(true);
    // Clears the reason of an earlier refusal, so it does not stand beside the spinner of the new
    // try.
    setError(null);
    const result = await providers.group.createGroup({
      name: trimmed,
      description: description.trim(),
      voiceMode,
      gpsMode,
      isRecordingEnabled: recordingEnabled,
      allowMonitoring,
    });
    creating.current = false;
    // The user may have left during the request. The group can exist by then, but no sheet opens
    // and no other page is closed on its behalf.
    if (!mounted.current) return;
    setCreating(false);
    if (!result.ok) {
      // `??` replaces only a null or undefined message. The typed values live in state that
      // nothing here resets, so the user can correct them and submit again.
      setError(result.message ?? CREATE_FAILED_TEXT);
      return;
    }
    const group = result.value;
    // Covers a success without a group as well as a null or empty code: each skips the sheet and
    // goes straight to closing.
    if (group?.inviteCode) {
      // The await keeps the form mounted beneath the sheet until the sheet is gone. Since a tap
      // outside does not dismiss it, the code can't be lost by a stray touch.
      await nav.showBottomSheet(() => <GroupCreatedSheet group={group} t={t} nav={nav} />, {
        name: 'group-created',
        barrierDismissible: false,
      });
    }
    // Checked a second time because the form may have been removed while the sheet was open, and
    // the pop in `close` could then hit another page.
    if (mounted.current) close();
  };

  return (
    <div className="screen-page" data-testid="create-group-screen">
      <ScreenHeader
        className="cg-header"
        backTestId="create-back"
        onBack={close}
        backIconSize={20}
        title={t('create.title')}
        titleClassName="cg-title"
      />
      <form className="cg-body" onSubmit={(e) => void create(e)}>
        <label className="cg-field">
          {t('create.group_name')}
          <input
            className="cg-input"
            data-testid="create-name"
            value={name}
            disabled={!canCreate}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className="cg-field">
          {t('create.description')}
          <input
            className="cg-input"
            data-testid="create-description"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <div className="cg-columns">
          <div className="cg-column">
            {t('create.voice_mode')}
            <div className="cg-chips">
              {(
                [
                  ['PTT', 'ptt'],
                  ['LIVE', 'live_broadcast'],
                ] as const
              ).map(([label, value]) => (
                <_MiniToggle
                  key={value}
                  label={label}
                  testId={`voice-${value}`}
                  selected={voiceMode === value}
                  onTap={() => setVoiceMode(value)}
                />
              ))}
            </div>
          </div>
          <div className="cg-column">
            {t('create.gps_mode')}
            <div className="cg-chips">
              {(
                [
                  [t('create.off'), 'off'],
                  ['PTT', 'ptt_only'],
                  ['24h', 'continuous'],
                ] as const
              ).map(([label, value]) => (
                <_MiniToggle
                  key={value}
                  label={label}
                  testId={`gps-${value}`}
                  selected={gpsMode === value}
                  onTap={() => setGpsMode(value)}
                />
              ))}
            </div>
          </div>
        </div>
        <div className="cg-columns">
          <_CompactSwitch
            label={t('create.recording')}
            testId="create-recording"
            value={recordingEnabled}
            onChange={setRecordingEnabled}
          />
          <_CompactSwitch
            label={t('create.allow_monitoring')}
            testId="create-allow-monitoring"
            value={allowMonitoring}
            onChange={canCreate ? setAllowMonitoring : undefined}
          />
        </div>
        <button
          type="submit"
          className="cg-create"
          data-testid="create-submit"
          disabled={isCreating || !canCreate}
        >
          {isCreating ? (
            <span className="spinner cg-spinner" role="progressbar" />
          ) : canCreate ? (
            t('create.create')
          ) : (
            t('create.quota_reached')
          )}
        </button>
        {error !== null && (
          <div className="cg-error" role="alert" data-testid="create-error">
            {error}
          </div>
        )}
      </form>
    </div>
  );
}

// Runs as a side effect of importing this module, so the import in `all_screens` must stay even
// though it names nothing. The main menu offers its create tile only once this name is registered.
registerScreen('createGroup', (nav) => nav.push(() => <CreateGroupScreen />, { name: 'createGroup' }));
