import { useRef } from 'react';

/** How long a finger rests on an element before the press is a long press. */
export const LONG_PRESS_MS = 500;

// One press at a time on the whole screen: a single timer, not one per element (a list builds
// hundreds of pressable cards at once).
let pressTimer: ReturnType<typeof setTimeout> | null = null;
let pressDownAt = 0;
let pendingLongPress: (() => void) | null = null;

function cancelPress(): void {
  if (pressTimer !== null) clearTimeout(pressTimer);
  pressTimer = null;
  pendingLongPress = null;
}

/** What a press needs of a pointer event. */
export interface PressEvent {
  button: number;
  timeStamp: number;
  currentTarget: { isConnected: boolean };
}

interface Ref<T> {
  current: T;
}

/**
 * Tap and long press on one element; a long press swallows the click that follows it.
 * A press held past the long-press time is a long press even when a busy page runs its timer
 * only after the finger is lifted: the release then makes the long press itself.
 * `fired` and `onLongPress` outlive a drawing of the element (`usePress` keeps them in refs).
 */
export function pressHandlers(
  fired: Ref<boolean>,
  onTap: () => void,
  onLongPress: Ref<(() => void) | undefined>,
) {
  return {
    onPointerDown: (e: PressEvent) => {
      fired.current = false;
      if (!onLongPress.current || e.button !== 0) return;
      cancelPress();
      const target = e.currentTarget;
      const fire = () => {
        cancelPress();
        // An element that left the screen meanwhile does nothing.
        if (!target.isConnected) return;
        fired.current = true;
        onLongPress.current?.();
      };
      pendingLongPress = fire;
      pressDownAt = e.timeStamp;
      pressTimer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: (e: PressEvent) => {
      const fire = pendingLongPress;
      if (fire && e.timeStamp - pressDownAt >= LONG_PRESS_MS) fire();
      else cancelPress();
    },
    onPointerLeave: cancelPress,
    onPointerCancel: cancelPress,
    // Also the click of the element's own button when Enter or Space presses it.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

export function usePress(onTap: () => void, onLongPress?: () => void) {
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  return pressHandlers(fired, onTap, latest);
}
