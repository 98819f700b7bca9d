// The floating SOS bubble over every screen, while the user has switched it on. A drag moves it
// and keeps the place; a tap asks once, then sends an alert without a position.
import '../ui/dialog_parts.css';
import './sos_bubble.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import type { VoiceProvider } from '../providers/voice_provider';
import { Icon } from '../ui/icon';
import { type NavigatorState, useRoute } from '../ui/navigator';
import { snackBars } from '../ui/snack_bar';
import { useListenable } from '../ui/use_listenable';
import { log } from '../utils/log';
import { SosBubbleController } from './sos_bubble_controller';

const TAG = '[FloatingSosOverlay]';

function SosConfirmDialog({ nav }: { nav: NavigatorState }) {
  log.info(`${TAG} Dialog builder called`);
  const route = useRoute();
  const close = (send: boolean) => {
    if (route) nav.remove(route.id, send);
  };
  return (
    <div className="sos-confirm" data-testid="sos-confirm">
      <h2 className="sos-confirm-title plain-heading">
        <Icon name="warning" size={24} color="#EF9A9A" />
        <span>SOS Alert</span>
      </h2>
      <p className="sos-confirm-text">
        {'Are you sure you want to send an SOS alert?\n\nThis will notify emergency services and your team.'}
      </p>
      <div className="dialog-actions">
        <button
          type="button"
          className="sos-confirm-cancel"
          data-testid="sos-confirm-cancel"
          onClick={() => close(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className="sos-confirm-send"
          data-testid="sos-confirm-send"
          onClick={() => close(true)}
        >
          Send SOS
        </button>
      </div>
    </div>
  );
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function Bubble({ controller }: { controller: SosBubbleController }) {
  useListenable(controller);
  const { width, height } = useScreenSize();
  const last = useRef<{ x: number; y: number } | null>(null);
  const { left, top } = controller.drawnAt(width, height);
  return (
    <button
      type="button"
      className="sos-bubble"
      data-testid="sos-bubble"
      aria-label="SOS"
      tabIndex={-1}
      style={{ left, top }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current = { x: e.clientX, y: e.clientY };
        controller.pointerDown(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        const prev = last.current;
        if (!prev) return;
        last.current = { x: e.clientX, y: e.clientY };
        controller.pointerMove(e.clientX, e.clientY, e.clientX - prev.x, e.clientY - prev.y, width, height);
      }}
      onPointerUp={() => {
        last.current = null;
        controller.pointerUp();
      }}
      onPointerCancel={() => {
        last.current = null;
        controller.pointerCancel();
      }}
    >
      <span className="sos-bubble-pulse">SOS</span>
    </button>
  );
}

/** The app-wide layer: the app's content, and the bubble above it while it is switched on. */
export function FloatingSosOverlay({
  children,
  navigatorKey,
  voice,
}: {
  children: ReactNode;
  navigatorKey: NavigatorState | null;
  voice: VoiceProvider;
}) {
  useListenable(voice);
  const [controller] = useState(
    () =>
      new SosBubbleController({
        prefs: platform().prefs,
        vibrate: (strength) => {
          try {
            platform().haptics.impact(strength);
          } catch (e) {
            log.warn(`${TAG} vibration failed: ${String(e)}`);
          }
        },
        confirm: () =>
          navigatorKey
            ? navigatorKey
                .showDialog<boolean>(() => <SosConfirmDialog nav={navigatorKey} />, {
                  barrierDismissible: false,
                  name: 'sos-confirm',
                })
                .then((r) => r === true)
            : null,
        send: () => voice.triggerEmergency(),
        snackBar: (spec) => snackBars.show(spec),
      }),
  );
  useListenable(controller);
  useEffect(() => {
    controller.attach();
    controller.load();
    return () => controller.dispose();
  }, [controller]);
  return (
    <>
      {children}
      {voice.sosOverlayEnabled && controller.loaded ? <Bubble controller={controller} /> : null}
    </>
  );
}
