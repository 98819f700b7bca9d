// The voice screen's movable talk control: a drag handle above the round PTT button, or the LIVE
// microphone button in open-microphone groups.
import '../../widgets/ptt_round_button.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type ScreenSize, useDrag } from '../../widgets/drag';
import { Icon } from '../../ui/icon';
import { MuteMark, PttFaceImage } from '../../widgets/ptt_images';
import { usePttPress } from '../../widgets/ptt_press';
import { clamp, voiceScreenFace } from './voice_sections';

export interface PttControlVoice {
  readonly micMuted: boolean;
  readonly isTalking: boolean;
  readonly floorState: unknown;
  readonly isLiveUnmuted: boolean;
}

export function PttControl({
  voiceMode,
  voice,
  screen,
  t,
  onDown,
  onUp,
  onMutedPress,
  onLiveTap,
  onPlaced,
}: {
  voiceMode: string;
  voice: PttControlVoice;
  screen: ScreenSize;
  t: (key: string) => string;
  onDown: () => void;
  onUp: () => void;
  onMutedPress: () => void;
  onLiveTap: () => void;
  /** Told the control's box each time it is placed or moved. */
  onPlaced?: (box: DOMRect) => void;
}) {
  // Placed at the bottom centre after the first frame; not stored.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  useEffect(() => {
    setPos((p) => p ?? { x: (window.innerWidth - 80) / 2, y: window.innerHeight - 120 });
  }, []);
  const voiceRef = useRef(voice);
  voiceRef.current = voice;
  const press = usePttPress({
    isMuted: () => voiceRef.current.micMuted,
    onMutedPress,
    onDown,
    onUp,
  });
  const drag = useDrag((dx, dy) =>
    setPos((p) => {
      const from = p ?? { x: 200, y: 200 };
      return {
        x: clamp(from.x + dx, 0, screen.width - 90),
        y: clamp(from.y + dy, 0, screen.height - 120),
      };
    }),
  );
  const { x, y } = pos ?? { x: 200, y: 200 };
  const boxRef = useRef<HTMLDivElement>(null);
  const placedRef = useRef(onPlaced);
  placedRef.current = onPlaced;
  useLayoutEffect(() => {
    if (pos && boxRef.current) placedRef.current?.(boxRef.current.getBoundingClientRect());
  }, [pos]);
  const isPtt = voiceMode === 'ptt';
  const face = voiceScreenFace(voice);

  return (
    <div ref={boxRef} className="vs-ptt-control" style={{ left: x, top: y }} data-testid="ptt-control">
      <div className="vs-drag-handle" data-testid="ptt-drag-handle" {...drag}>
        <Icon name="drag_indicator" size={16} />
      </div>
      {isPtt ? (
        <button
          type="button"
          className={`ptt-round-button vs-ptt-button vs-face-${face}`}
          data-testid="ptt-button"
          data-face={face}
          {...press}
        >
          {face === 'muted' ? (
            <span className="vs-ptt-stack">
              <PttFaceImage face="busy" grey />
              <span className="vs-ptt-over">
                <MuteMark />
              </span>
            </span>
          ) : (
            <PttFaceImage face={face} />
          )}
        </button>
      ) : (
        <button
          type="button"
          className={`vs-live-button${voice.isLiveUnmuted ? ' vs-live-on' : ''}`}
          data-testid="live-button"
          data-unmuted={voice.isLiveUnmuted ? 'true' : 'false'}
          onClick={onLiveTap}
        >
          <Icon name={voice.isLiveUnmuted ? 'mic' : 'mic_off'} size={26} />
          <span>{voice.isLiveUnmuted ? t('live.mute') : t('live.unmute')}</span>
        </button>
      )}
    </div>
  );
}
