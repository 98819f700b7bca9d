// The settings an administrator pushed, read only: the live value of this run, else the stored one.
import { useEffect, useState } from 'react';
import { LocalDb } from '../../services/local_db';
import { Icon } from '../../ui/icon';
import { useAuth } from '../../ui/providers_context';
import { _MiniSection } from './rows';

type Translate = (key: string) => string;

export function _getGpsModeLabel(mode: string | null): string {
  switch (mode) {
    case 'off':
      return 'settings.admin_gps_off';
    case 'ptt_only':
      return 'settings.admin_gps_ptt_only';
    case 'continuous':
      return 'settings.admin_gps_continuous';
    default:
      return 'settings.admin_not_set';
  }
}

/** The three values as shown; each is either a translation key or a text that stands as it is. */
export function adminRowValues(
  volume: string | null,
  gpsMode: string | null,
  autoReconnect: string | null,
): {
  volume: { key: string } | { text: string };
  gps: { key: string };
  reconnect: { key: string } | { text: string };
} {
  return {
    volume: volume === null ? { key: 'settings.admin_not_set' } : { text: `${volume}%` },
    gps: { key: _getGpsModeLabel(gpsMode) },
    reconnect:
      autoReconnect === 'true'
        ? { text: '✓' }
        : autoReconnect === 'false'
          ? { text: '✗' }
          : { key: 'settings.admin_not_set' },
  };
}

interface Stored {
  volume: string | null;
  gpsMode: string | null;
  autoReconnect: string | null;
}

function AdminRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div className="settings-row settings-admin-row">
      <Icon name={icon} size={20} className="settings-row-icon" />
      <span className="settings-row-title">{label}</span>
      <span className="settings-chip" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

export function AdminSettingsSection({ t }: { t: Translate }) {
  const auth = useAuth();
  const [stored, setStored] = useState<Stored>({ volume: null, gpsMode: null, autoReconnect: null });
  useEffect(() => {
    let shown = true;
    void (async () => {
      const db = LocalDb.instance;
      const read = async (key: string) => {
        try {
          return await db.getConfig(key);
        } catch {
          return null;
        }
      };
      const volume = await read('adminVolume');
      const gpsMode = await read('adminGpsMode');
      const autoReconnect = await read('adminAutoReconnect');
      if (shown) setStored({ volume, gpsMode, autoReconnect });
    })();
    return () => {
      shown = false;
    };
  }, []);
  const rows = adminRowValues(
    auth.adminVolume ?? stored.volume,
    auth.adminGpsMode ?? stored.gpsMode,
    auth.adminAutoReconnect ?? stored.autoReconnect,
  );
  const show = (v: { key: string } | { text: string }) => ('key' in v ? t(v.key) : v.text);
  return (
    <_MiniSection icon="admin_panel_settings" title={t('settings.admin_settings')} testId="settings-admin">
      <div className="settings-admin-note">
        <Icon name="lock" size={16} />
        {t('settings.admin_settings_desc')}
      </div>
      <AdminRow
        icon="volume_up"
        label={t('settings.admin_volume')}
        value={show(rows.volume)}
        testId="admin-volume"
      />
      <AdminRow
        icon="location_on"
        label={t('settings.admin_gps_mode')}
        value={show(rows.gps)}
        testId="admin-gps"
      />
      <AdminRow
        icon="sync"
        label={t('settings.admin_auto_reconnect')}
        value={show(rows.reconnect)}
        testId="admin-reconnect"
      />
    </_MiniSection>
  );
}
