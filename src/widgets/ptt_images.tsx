// Our own drawings of the PTT button's faces, its mute mark and the back button, as inline SVG.
import { type CSSProperties, useId } from 'react';
import type { PttFace } from '../screens/voice_screen/voice_sections';

const FACE_COLORS: Record<Exclude<PttFace, 'muted'>, [string, string]> = {
  free: ['#4FC3F7', '#1565C0'],
  busy: ['#FFB74D', '#E65100'],
  talking: ['#FF8A80', '#C62828'],
  noJoin: ['#BDBDBD', '#616161'],
};

function Microphone({ color = '#fff' }: { color?: string }) {
  return (
    <g fill={color}>
      <rect x="33" y="18" width="14" height="27" rx="7" />
      <path d="M27 38a13 13 0 0 0 26 0" fill="none" stroke={color} strokeWidth="3.5" strokeLinecap="round" />
      <rect x="38.25" y="51" width="3.5" height="8" rx="1.5" />
      <rect x="31" y="58" width="18" height="3.5" rx="1.75" />
    </g>
  );
}

/** One face of the round 80 × 80 PTT button. */
export function PttFaceImage({
  face,
  size = 80,
  grey = false,
  style,
}: {
  face: Exclude<PttFace, 'muted'>;
  size?: number;
  grey?: boolean;
  style?: CSSProperties;
}) {
  const [light, dark] = grey ? FACE_COLORS.noJoin : FACE_COLORS[face];
  // One gradient per drawing: a shared id would point into a hidden page's copy and draw nothing.
  const id = `ptt-face-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 80 80"
      role="img"
      aria-label={`ptt-${face}`}
      data-face={face}
      style={{ display: 'block', ...style }}
    >
      <defs>
        <radialGradient id={id} cx="35%" cy="30%" r="75%">
          <stop offset="0" stopColor={light} />
          <stop offset="1" stopColor={dark} />
        </radialGradient>
      </defs>
      <circle cx="40" cy="40" r="39" fill={`url(#${id})`} />
      <circle cx="40" cy="40" r="33" fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth="2" />
      {face === 'talking' && (
        <g fill="none" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" opacity="0.85">
          <path d="M17 30a24 24 0 0 0 0 20" />
          <path d="M63 30a24 24 0 0 1 0 20" />
          <path d="M11 25a31 31 0 0 0 0 30" />
          <path d="M69 25a31 31 0 0 1 0 30" />
        </g>
      )}
      <Microphone />
      {face === 'busy' && (
        <circle cx="40" cy="40" r="36" fill="none" stroke="#fff" strokeWidth="2" strokeDasharray="5 5" />
      )}
      {face === 'noJoin' && <path d="M22 62L58 18" stroke="#fff" strokeWidth="4" strokeLinecap="round" />}
    </svg>
  );
}

/** The mute mark drawn over the button: a struck-through microphone in a red ring. */
export function MuteMark({ size = 80 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" role="img" aria-label="muted" data-testid="mute-mark">
      <circle cx="40" cy="40" r="37" fill="rgba(0,0,0,0.25)" stroke="#E53935" strokeWidth="4" />
      <Microphone />
      <path d="M18 62L62 18" stroke="#E53935" strokeWidth="6" strokeLinecap="round" />
      <path d="M18 62L62 18" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The back button: a rounded square with a left arrow. */
export function BackButtonImage({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <rect x="1" y="1" width="26" height="26" rx="8" fill="currentColor" opacity="0.12" />
      <path
        d="M16.5 8L10.5 14l6 6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
