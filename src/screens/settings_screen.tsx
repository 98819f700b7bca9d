// The settings page. It stores nothing itself: every control calls the setter of the state object
// that owns the setting, and the page redraws from those state objects.
import './settings_screen.css';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import type { VoiceProvider } from '../providers/voice_provider';
import { HardwareService } from '../services/hardware_service';
import { TtsService } from '../services/tts_service';
import { CODE_LOAD_TIMEOUT_MS, reducedBuildNumber, UpdateService } from '../services/update_service';
import { Glyph } from '../ui/glyph';
import { Icon } from '../ui/icon';
import { useNavigator, usePageLife, useTopPageAgain } from '../ui/navigator';
import { useLocale, useProviders, useThemeState, useVoice } from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { useListenable } from '../ui/use_listenable';
import { withTimeLimit } from '../utils/bounded';
import { log } from '../utils/log';
import { HamburgerMenuButton } from '../widgets/hamburger_menu';
import { ScreenHeader } from '../widgets/screen_header';
import { registerScreen } from './routes';
import { AdminSettingsSection } from './settings_screen/admin_section';
import { showKeyMappingDialog } from './settings_screen/key_mapping_dialog';
import { SettingsScreenKeys } from './settings_screen/keys';
import { _MiniColorRow, _MiniKeyMap, _MiniRadio, _MiniSection, _MiniToggle } from './settings_screen/rows';

type Translate = (key: string) => string;

export function settingsVersionLabel(version: string, buildNumber: string): string {
  return `${version} (${reducedBuildNumber(buildNumber)})`;
}

export const LEGEND: readonly [string, number][] = [
  ['settings.marker_speaking', 0xfff44336],
  ['settings.marker_monitor', 0xffffc107],
  ['settings.marker_doctor', 0xff2196f3],
  ['settings.marker_nurse', 0xff4caf50],
  ['settings.marker_paramedic', 0xffff9800],
  ['settings.marker_driver', 0xff9c27b0],
  ['settings.marker_admin', 0xffe91e63],
  ['settings.marker_ccc', 0xff00bcd4],
  ['settings.marker_fr', 0xff795548],
  ['settings.marker_default', 0xff607d8b],
];

/** A switch of a voice setting: its subtitle is the title's text with `_desc`. */
interface VoiceToggle {
  icon: string;
  key: string;
  testId: string;
  value: (voice: VoiceProvider) => boolean;
  set: (voice: VoiceProvider, on: boolean) => Promise<void>;
}

const QUALITY_TOGGLES: readonly VoiceToggle[] = [
  {
    icon: 'noise_control_off',
    key: 'settings.noise_cancel',
    testId: 'settings-noise',
    value: (v) => v.noiseCancellation,
    set: (v, on) => v.setNoiseCancellation(on),
  },
  {
    icon: 'hearing',
    key: 'settings.echo_cancel',
    testId: 'settings-echo',
    value: (v) => v.echoCancellation,
    set: (v, on) => v.setEchoCancellation(on),
  },
];

const OVERLAY_TOGGLES: readonly VoiceToggle[] = [
  {
    icon: 'picture_in_picture',
    key: 'settings.overlay_enable',
    testId: 'settings-overlay-enable',
    value: (v) => v.overlayEnabled,
    set: (v, on) => v.setOverlayEnabled(on),
  },
  {
    icon: 'mic',
    key: 'settings.in_app_ptt_enable',
    testId: 'settings-in-app-ptt',
    value: (v) => v.inAppPttEnabled,
    set: (v, on) => v.setInAppPttEnabled(on),
  },
  {
    icon: 'sos',
    key: 'settings.sos_overlay_enable',
    testId: 'settings-sos-overlay',
    value: (v) => v.sosOverlayEnabled,
    set: (v, on) => v.setSosOverlayEnabled(on),
  },
];

const HW_KEY_TOGGLES: readonly VoiceToggle[] = [
  {
    icon: 'keyboard',
    key: 'settings.hw_key_enable',
    testId: 'settings-hw-key-enable',
    value: (v) => v.hwKeyPttEnabled,
    set: (v, on) => v.setHwKeyPttEnabled(on),
  },
];

const KEYTONE_TOGGLES: readonly VoiceToggle[] = [
  {
    icon: 'volume_up',
    key: 'settings.keytone_start',
    testId: 'settings-keytone-start',
    value: (v) => v.keytoneStartEnabled,
    set: (v, on) => v.setKeytoneStartEnabled(on),
  },
  {
    icon: 'volume_up',
    key: 'settings.keytone_end',
    testId: 'settings-keytone-end',
    value: (v) => v.keytoneEndEnabled,
    set: (v, on) => v.setKeytoneEndEnabled(on),
  },
];

function _VoiceToggles(p: { toggles: readonly VoiceToggle[]; voice: VoiceProvider; t: Translate }) {
  return p.toggles.map((toggle) => (
    <_MiniToggle
      key={toggle.testId}
      icon={toggle.icon}
      title={p.t(toggle.key)}
      subtitle={p.t(`${toggle.key}_desc`)}
      value={toggle.value(p.voice)}
      testId={toggle.testId}
      onChanged={(on) => void toggle.set(p.voice, on)}
    />
  ));
}

const MICROSOFT_ENGINES = ['com.microsoft.speech', 'com.microsoft.speech.tts'];

function TtsSection({ t }: { t: Translate }) {
  const tts = TtsService.instance;
  const [, redraw] = useState(0);
  return (
    <_MiniSection icon="record_voice_over" title={t('settings.tts')} testId="settings-tts">
      <_MiniToggle
        icon="notifications_active"
        title={t('settings.tts_enabled')}
        subtitle={t('settings.tts_enabled_desc')}
        value={tts.enabled}
        testId="settings-tts-enabled"
        onChanged={async (v) => {
          await tts.setEnabled(v);
          redraw((n) => n + 1);
        }}
      />
      <div className="settings-row settings-tts-engine">
        <Icon
          name={MICROSOFT_ENGINES.includes(tts.engineName ?? '') ? 'mic' : 'voice_over_off'}
          size={20}
          className={
            MICROSOFT_ENGINES.includes(tts.engineName ?? '') ? 'settings-accent' : 'settings-row-icon'
          }
        />
        <span className="settings-row-text">
          <span className="settings-row-subtitle">{t('settings.tts_engine')}</span>
          <span className="settings-row-title" style={{ fontWeight: tts.isMicrosoftEngine ? 700 : 400 }}>
            {tts.engineDisplayName}
          </span>
          <span className="settings-row-subtitle settings-ellipsis">
            {tts.voiceName ? `${t('settings.tts_voice')}: ${tts.voiceName}` : t('settings.tts_detecting')}
          </span>
          <span className="settings-row-subtitle">
            {`${t('settings.language')}: ${tts.language.startsWith('th') ? t('settings.tts_thai') : t('settings.tts_english')}`}
          </span>
        </span>
      </div>
    </_MiniSection>
  );
}

export function SettingsScreen() {
  const nav = useNavigator();
  const providers = useProviders();
  const locale = useLocale();
  const theme = useThemeState();
  const voice = useVoice();
  useListenable(providers.auth);
  const t = (key: string) => locale.t(key);
  const [appVersion, setAppVersion] = useState('');
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [checkFailed, setCheckFailed] = useState(false);
  const [, redraw] = useState(0);
  const checking = useRef(false);
  const { stillShown, close, mounted: shown } = usePageLife();

  const keysRef = useRef<SettingsScreenKeys | null>(null);
  keysRef.current ??= new SettingsScreenKeys({
    stillShown,
    vibrate: (s) => platform().haptics.impact(s),
    speak: (text) => TtsService.instance.speak(text),
    toMainScreen: () => nav.popToRoot(),
    close,
  });
  const keys = keysRef.current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: claimed once on opening
  useEffect(() => {
    keys.claimSlots(HardwareService.instance);
    const { version, buildNumber } = platform().appInfo;
    setAppVersion(settingsVersionLabel(version, buildNumber));
  }, []);
  useTopPageAgain(() => keys.claimSlots(HardwareService.instance));

  const changeLanguage = async (code: 'th' | 'en') => {
    await locale.setLocale(code);
    const tts = TtsService.instance;
    await tts.setLanguage(code === 'th' ? 'th-TH' : 'en-US');
    // The locale's redraw came before the speech language (and its voice) changed.
    if (shown.current) redraw((n) => n + 1);
    tts.announceLanguageChanged();
    void providers.profile.updateProfile({ language: code }).catch(() => false);
  };

  const checkForUpdates = async () => {
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    setCheckFailed(false);
    try {
      // Asked for by the user: a build declined at the start is offered again, never "latest".
      const { info, failed } = await UpdateService.check({ offerSkipped: true });
      if (!stillShown()) return;
      if (info.updateAvailable) {
        const { showUpdateDialog } = await withTimeLimit(
          import('../widgets/update_dialog'),
          CODE_LOAD_TIMEOUT_MS,
          'loading the update prompt',
        );
        void showUpdateDialog(nav, info, stillShown);
      } else if (failed) {
        // A check that did not get its answer must not read as "latest".
        setCheckFailed(true);
      } else {
        snackBars.show({ message: 'You are on the latest version', durationMs: 4000 });
      }
    } catch (e) {
      log.info(`[SettingsScreen] update check failed: ${e instanceof Error ? e.message : String(e)}`);
      if (shown.current) setCheckFailed(true);
    } finally {
      checking.current = false;
      if (shown.current) setCheckingUpdate(false);
    }
  };

  return (
    <div className="settings-screen" data-testid="settings-screen">
      <ScreenHeader
        className="settings-header"
        backTestId="settings-back"
        onBack={close}
        backIconSize={22}
        icon="settings"
        title={t('settings.title')}
        titleClassName="settings-title"
        titleTag="h1"
      >
        <HamburgerMenuButton />
      </ScreenHeader>
      <div className="settings-body">
        <_MiniSection icon="language" title={t('settings.language')} testId="settings-language">
          <_MiniRadio
            title={
              <>
                <Glyph name="flag_th" /> {t('settings.thai')}
              </>
            }
            subtitle="ภาษาไทย"
            selected={locale.locale === 'th'}
            testId="settings-lang-th"
            onTap={() => void changeLanguage('th')}
          />
          <_MiniRadio
            title={
              <>
                <Glyph name="flag_us" /> {t('settings.english')}
              </>
            }
            subtitle="English"
            selected={locale.locale === 'en'}
            testId="settings-lang-en"
            onTap={() => void changeLanguage('en')}
          />
        </_MiniSection>
        <_MiniSection icon="palette" title={t('settings.appearance')} testId="settings-appearance">
          <_MiniRadio
            icon="dark_mode"
            title={t('settings.dark_mode')}
            subtitle={t('settings.theme_dark_desc')}
            selected={theme.themeMode === 'dark'}
            testId="settings-theme-dark"
            onTap={() => void theme.setThemeMode('dark')}
          />
          <_MiniRadio
            icon="light_mode"
            title={t('settings.light_mode')}
            subtitle={t('settings.theme_light_desc')}
            selected={theme.themeMode !== 'dark'}
            testId="settings-theme-light"
            onTap={() => void theme.setThemeMode('light')}
          />
        </_MiniSection>
        <_MiniSection icon="graphic_eq" title={t('settings.voice_quality')} testId="settings-voice-quality">
          <_VoiceToggles toggles={QUALITY_TOGGLES} voice={voice} t={t} />
          {(
            [
              ['normal', 'settings.quality_normal'],
              ['hd', 'settings.quality_hd'],
              ['ultra', 'settings.quality_ultra'],
            ] as const
          ).map(([value, key]) => (
            <_MiniRadio
              key={value}
              icon="high_quality"
              title={t(key)}
              subtitle={t(`${key}_desc`)}
              selected={voice.voiceQuality === value}
              testId={`settings-quality-${value}`}
              onTap={() => void voice.setVoiceQuality(value)}
            />
          ))}
        </_MiniSection>
        <TtsSection t={t} />
        <_MiniSection icon="picture_in_picture" title={t('settings.overlay')} testId="settings-overlay">
          <_VoiceToggles toggles={OVERLAY_TOGGLES} voice={voice} t={t} />
        </_MiniSection>
        <_MiniSection icon="settings_remote" title={t('settings.hw_key')} testId="settings-hw-key">
          <_VoiceToggles toggles={HW_KEY_TOGGLES} voice={voice} t={t} />
          {voice.hwKeyPttEnabled && (
            <_MiniKeyMap
              label={t('settings.hw_key_mapped')}
              keyName={voice.hwKeyMappedName}
              change={t('settings.hw_key_map_change')}
              onTap={() => showKeyMappingDialog(nav, t, voice)}
            />
          )}
        </_MiniSection>
        <_MiniSection icon="music_note" title={t('settings.keytone')} testId="settings-keytone">
          <_VoiceToggles toggles={KEYTONE_TOGGLES} voice={voice} t={t} />
        </_MiniSection>
        <_MiniSection icon="location_on" title={t('settings.marker_colors')} testId="settings-legend">
          {LEGEND.map(([key, color]) => (
            <_MiniColorRow key={key} color={color} label={t(key)} />
          ))}
        </_MiniSection>
        <_MiniSection icon="info" title={t('settings.about')} testId="settings-about">
          <div className="settings-row">
            <Icon name="info" size={20} className="settings-row-icon" />
            <span className="settings-row-title">{t('settings.version')}</span>
            {appVersion && (
              <span className="settings-chip" data-testid="settings-version">
                {appVersion}
              </span>
            )}
          </div>
          <button
            type="button"
            className="settings-row settings-update-row"
            data-testid="settings-check-update"
            aria-busy={checkingUpdate}
            onClick={() => void checkForUpdates()}
          >
            <Icon name="sync" size={20} className="settings-row-icon" />
            <span className="settings-row-text">
              <span className="settings-row-title">{t('settings.check_update')}</span>
              {checkFailed && (
                <span className="settings-row-subtitle settings-error" data-testid="settings-update-failed">
                  Update check failed — try again later
                </span>
              )}
            </span>
            {checkingUpdate ? (
              <span className="spinner settings-spinner" data-testid="settings-update-spinner" />
            ) : (
              <Icon name="chevron_right" size={20} />
            )}
          </button>
        </_MiniSection>
        <AdminSettingsSection t={t} />
      </div>
    </div>
  );
}

registerScreen('settings', (nav) => nav.push(() => <SettingsScreen />, { name: 'settings' }));
