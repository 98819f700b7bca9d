// Dragging a floating control by its handle, and the screen size its limits are taken from.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

const readScreen = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size, followed on resize. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreen);
  useEffect(() => {
    const onResize = () => setSize(readScreen());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Drags by the handle only; each move adds the pointer's movement, kept inside the limits. */
export function useDrag(onDelta: (dx: number, dy: number) => void, onEnd?: () => void) {
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.preventDefault();
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Dragging still follows the pointer while it stays over the handle.
      }
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const l = last.current;
      if (!l || l.id !== e.pointerId) return;
      onDelta(e.clientX - l.x, e.clientY - l.y);
      last.current = { id: l.id, x: e.clientX, y: e.clientY };
    },
    onPointerUp: () => {
      if (last.current) onEnd?.();
      last.current = null;
    },
    onPointerCancel: () => {
      if (last.current) onEnd?.();
      last.current = null;
    },
  };
}
