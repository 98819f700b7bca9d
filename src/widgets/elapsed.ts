// The "mm:ss" since a floor grant, for the speaker banners, and the 1 s clock that keeps it fresh.
import { useEffect, useState } from 'react';

const MAX_SECONDS = 99999;

/** Minutes (two digits at least, growing past them) and seconds since the grant. */
export function formatElapsed(grantedAt: number, nowMs: number): string {
  const raw = Math.trunc((nowMs - grantedAt) / 1000);
  const s = Math.min(MAX_SECONDS, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const minutes = Math.trunc(s / 60);
  return `${String(minutes).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The elapsed text for a grant time, counted on a 1 s timer. No grant (null or below 1): "00:00"
 * and no timer. The same grant again leaves the running timer alone; a new one restarts it.
 */
export function useElapsed(grantedAt: number | null | undefined): string {
  const valid = grantedAt !== null && grantedAt !== undefined && grantedAt >= 1;
  const [text, setText] = useState(() => (valid ? formatElapsed(grantedAt, Date.now()) : '00:00'));
  useEffect(() => {
    if (!valid) {
      setText('00:00');
      return;
    }
    setText(formatElapsed(grantedAt, Date.now()));
    const timer = setInterval(() => setText(formatElapsed(grantedAt, Date.now())), 1000);
    return () => clearInterval(timer);
  }, [valid, grantedAt]);
  return valid ? text : '00:00';
}
