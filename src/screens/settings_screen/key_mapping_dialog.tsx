// Choosing the second PTT key: capture mode waits for the next key, shows it, and stores it on
// confirmation. Capture mode is switched off in every way out.
import '../../ui/dialog_parts.css';
import { useEffect, useRef, useState } from 'react';
import { HardwareKeyService } from '../../services/hardware_key_service';
import { Icon } from '../../ui/icon';
import type { NavigatorState } from '../../ui/navigator';

type Translate = (key: string) => string;

export interface KeyMappingVoice {
  setMappedKey(keyCode: number, keyName: string): Promise<void>;
}

function KeyMappingDialog({ t, voice, close }: { t: Translate; voice: KeyMappingVoice; close: () => void }) {
  const [waiting, setWaiting] = useState(true);
  const [code, setCode] = useState<number | null>(null);
  const [name, setName] = useState<string | null>(null);
  const shown = useRef(true);
  const waitingRef = useRef(true);

  const listen = () => {
    HardwareKeyService.onKeyDetected = (keyCode, keyName) => {
      if (!shown.current || !waitingRef.current) return;
      waitingRef.current = false;
      setWaiting(false);
      setCode(keyCode);
      setName(HardwareKeyService.formatKeyName(keyName));
      void HardwareKeyService.stopListening();
    };
    void HardwareKeyService.startListening();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: capture starts once per opening
  useEffect(() => {
    shown.current = true;
    listen();
    return () => {
      shown.current = false;
      void HardwareKeyService.stopListening();
      HardwareKeyService.onKeyDetected = null;
    };
  }, []);

  const retry = () => {
    waitingRef.current = true;
    setWaiting(true);
    setCode(null);
    setName(null);
    listen();
  };

  // Every detected key can be confirmed: one reported without a code of its own is stored as code
  // 0, and the native side decides what that key does.
  const confirmable = code !== null && name !== null;

  return (
    <div className="key-mapping-dialog" data-testid="key-mapping-dialog">
      <h2 className="key-mapping-title">
        <Icon name="keyboard" size={22} />
        {t('settings.hw_key_map_title')}
      </h2>
      {waiting ? (
        <div className="key-mapping-panel" data-testid="key-mapping-waiting">
          <span className="dialog-badge">
            <Icon name="touch_app" size={32} />
          </span>
          <p>{t('settings.hw_key_map_waiting')}</p>
          <span className="spinner key-mapping-spinner" />
        </div>
      ) : (
        <div className="key-mapping-panel" data-testid="key-mapping-detected">
          <span className="dialog-badge key-mapping-ok">
            <Icon name="check_circle" size={32} />
          </span>
          <p>{t('settings.hw_key_map_detected')}</p>
          <span className="settings-chip key-mapping-name" data-testid="key-mapping-name">
            {name ?? ''}
          </span>
        </div>
      )}
      <div className="key-mapping-actions">
        {waiting ? (
          <button
            type="button"
            data-testid="key-mapping-cancel"
            onClick={() => {
              void HardwareKeyService.stopListening();
              close();
            }}
          >
            {t('home.cancel')}
          </button>
        ) : (
          <>
            <button type="button" data-testid="key-mapping-retry" onClick={retry}>
              {t('settings.hw_key_map_retry')}
            </button>
            <button
              type="button"
              className="key-mapping-confirm"
              data-testid="key-mapping-confirm"
              disabled={!confirmable}
              onClick={() => {
                if (!confirmable) return;
                void voice.setMappedKey(code, name);
                close();
              }}
            >
              {t('settings.hw_key_map_confirm')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** Opens the dialog; a tap outside does not close it. Not awaited by the settings page. */
export function showKeyMappingDialog(nav: NavigatorState, t: Translate, voice: KeyMappingVoice): void {
  let id = -1;
  void nav.showDialog(() => <KeyMappingDialog t={t} voice={voice} close={() => nav.remove(id)} />, {
    barrierDismissible: false,
    name: 'key-mapping',
  });
  id = nav.top.id;
}
