// Editing the user's profile. The fields start from the profile held when the page opened; a save
// sends only what differs from those starting values, and nothing at all when nothing does.
import '../ui/screen_page.css';
import './profile_screen/account_pages.css';
import { useRef, useState } from 'react';
import { usePageLife } from '../ui/navigator';
import { useLocale, useProviders } from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { ScreenHeader } from '../widgets/screen_header';
import {
  buildDiff,
  type EditValues,
  GENDER_CHOICES,
  originalsOf,
  PREFIX_CHOICES,
  shownChoice,
  startingValues,
} from './edit_profile_screen/edit_diff';
import { registerScreen } from './routes';

/**
 * The fields edited as plain text. The prefix and gender are left out because they can be null and
 * have a fixed list of choices; what remains is a string that an input can take directly.
 */
type TextKey = Exclude<keyof EditValues, 'prefix' | 'gender'>;

/**
 * The label of one field. htmlFor must equal the id of the control beside it, or a tap on the
 * label will not focus that control.
 */
function _MiniLabel({ text, htmlFor }: { text: string; htmlFor: string }) {
  return (
    <label className="acct-field-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/**
 * A select over fixed choices. A stored value outside them, such as "Khun", is shown as the empty
 * hidden option, while the parent still holds "Khun". Left untouched it therefore equals its
 * starting value and is not sent.
 */
function _MiniDropdown(p: {
  id: string;
  value: string | null;
  choices: readonly string[];
  onChange: (v: string) => void;
}) {
  return (
    <select
      id={p.id}
      className="acct-input"
      data-testid={p.id}
      value={shownChoice(p.value, p.choices)}
      onChange={(e) => p.onChange(e.target.value)}
    >
      {/* Shown for a value outside the choices; it cannot be chosen back. */}
      <option value="" disabled hidden />
      {p.choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}

/**
 * Works with three sets of values: start, fixed at opening; originals, the same with missing
 * choices as empty text; and values, which follow the typing. Saving compares the last two and
 * sends the difference.
 */
export function EditProfileScreen() {
  const providers = useProviders();
  const locale = useLocale();
  const t = (key: string) => locale.t(key);
  // Taken once: a profile that arrives later does not refill the fields.
  const [start] = useState(() => startingValues(providers.profile.profile));
  // Has to come from the same start as the fields. If it were taken from the profile at save time,
  // a profile that changed meanwhile would make untouched fields look edited.
  const [originals] = useState(() => originalsOf(start));
  const [values, setValues] = useState<EditValues>(start);
  // Refreshed on each render so that save, which reads the ref, compares the latest rendered
  // values.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const [saving, setSaving] = useState(false);
  // This ref is what stops a second save. The button is only marked aria-disabled while saving, so
  // it can still be tapped.
  const savingRef = useRef(false);
  const { stillShown, close, mounted } = usePageLife();

  // Updates from the previous state, so two changes made before a render both survive. The type
  // parameter ties the value to its key: null is accepted for the prefix but not for the phone.
  const set = <K extends keyof EditValues>(key: K, value: EditValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Builds the difference, sends it and closes the page on success. On failure the page stays open
  // with the edits in place.
  const save = async () => {
    if (savingRef.current) return;
    const body = buildDiff(valuesRef.current, originals);
    // A phone number changed and then typed back gives an empty body. The page then closes as
    // after a save, but without a request.
    if (Object.keys(body).length === 0) {
      close();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const ok = await providers.profile.updateProfile(body);
      // When the page is no longer shown, neither the close nor the failure message applies.
      if (!stillShown()) return;
      if (ok) close();
      else snackBars.show({ message: t('profile.save_failed') });
    } finally {
      // Also reached by the early return and by a thrown error, so a later save is not blocked.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Called as a function, not rendered as a component. A component defined inside this one would
  // be a new type on each render, and React would rebuild the input and lose the focus at every
  // keystroke. More than one line gives a textarea.
  const textField = (key: TextKey, label: string, opts: { tel?: boolean; lines?: number } = {}) => {
    const id = `edit-${key}`;
    return (
      <div className="acct-field" key={key}>
        <_MiniLabel text={label} htmlFor={id} />
        {opts.lines && opts.lines > 1 ? (
          <textarea
            id={id}
            className="acct-input"
            data-testid={id}
            rows={opts.lines}
            value={values[key]}
            onChange={(e) => set(key, e.target.value)}
          />
        ) : (
          <input
            id={id}
            className="acct-input"
            data-testid={id}
            type={opts.tel ? 'tel' : 'text'}
            inputMode={opts.tel ? 'tel' : 'text'}
            autoComplete="off"
            value={values[key]}
            onChange={(e) => set(key, e.target.value)}
          />
        )}
      </div>
    );
  };

  // The save button stands in the header, outside the form. Enter in a field therefore reaches
  // only the form's preventDefault: it neither saves nor reloads the page.
  return (
    <div className="screen-page" data-testid="edit-profile-screen">
      <ScreenHeader
        className="screen-bar-tinted"
        backTestId="back-button"
        onBack={close}
        backIconSize={24}
        icon="edit"
        title={t('profile.edit')}
        titleClassName="acct-title"
      >
        <button
          type="button"
          className="acct-chip"
          data-testid="edit-save"
          aria-disabled={saving}
          data-saving={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <span className="spinner acct-spinner acct-small-spinner" role="progressbar" />
          ) : (
            t('profile.save')
          )}
        </button>
      </ScreenHeader>
      <form className="acct-body" noValidate onSubmit={(e) => e.preventDefault()}>
        <div className="acct-form">
          <div>
            {textField('nameTh', t('profile.name_th'))}
            {textField('nameEn', t('profile.name_en'))}
            <div className="acct-field">
              <_MiniLabel text={t('profile.prefix')} htmlFor="edit-prefix" />
              <_MiniDropdown
                id="edit-prefix"
                value={values.prefix}
                choices={PREFIX_CHOICES}
                onChange={(v) => set('prefix', v)}
              />
            </div>
            <div className="acct-field">
              <_MiniLabel text={t('profile.gender')} htmlFor="edit-gender" />
              <_MiniDropdown
                id="edit-gender"
                value={values.gender}
                choices={GENDER_CHOICES}
                onChange={(v) => set('gender', v)}
              />
            </div>
            {textField('phone', t('profile.phone'), { tel: true })}
          </div>
          <div>
            {textField('position', t('profile.position'))}
            {textField('about', t('profile.about'), { lines: 2 })}
            {textField('voipNo', t('profile.voip'))}
            {textField('lineId', 'LINE ID')}
            {textField('telegramId', 'Telegram')}
            {textField('whatsappId', 'WhatsApp')}
          </div>
        </div>
      </form>
    </div>
  );
}

// Each call of the opener pushes a fresh page, which takes its starting values anew.
registerScreen('editProfile', (nav) => nav.push(() => <EditProfileScreen />, { name: 'editProfile' }));
