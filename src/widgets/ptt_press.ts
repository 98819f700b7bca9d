// One press of an on-screen PTT button (the voice screen's and the floating one). The button holds
// the pointer from touch to lift, so a finger that drifts off it keeps talking: a gloved thumb
// slides, and a cut transmission is worse than a long one. What ends the press — the lift or a
// cancelled pointer wherever it happens, the window losing focus, the page being hidden, or the
// button going away — runs the release exactly once. Whether a press is a talking
// press or a muted one is decided at the touch and kept to its end: toggling the mute in between
// never leaves a floor held.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

export interface PttPressActions {
  /** Read at the touch. */
  isMuted(): boolean;
  /** A touch while muted: the busy tone; its lift does nothing. */
  onMutedPress(): void;
  onDown(): void;
  onUp(): void;
}

export class PttPress {
  private _pointer: number | null = null;

  constructor(private readonly _actions: () => PttPressActions) {}

  /** A talking press is under way. */
  get pressed(): boolean {
    return this._pointer !== null;
  }

  /** A touch; true when it began a talking press (the caller then holds the pointer). */
  down(pointerId: number): boolean {
    // A second finger on the same button is not a second press.
    if (this._pointer !== null) return false;
    const actions = this._actions();
    if (actions.isMuted()) {
      actions.onMutedPress();
      return false;
    }
    this._pointer = pointerId;
    actions.onDown();
    return true;
  }

  /** Ends the talking press, if any; a pointer id that is not the press's own is ignored. */
  end(pointerId?: number): void {
    if (this._pointer === null) return;
    if (pointerId !== undefined && pointerId !== this._pointer) return;
    this._pointer = null;
    this._actions().onUp();
  }
}

export interface PttPressHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/** The pointer handlers of one PTT button, with the window and page watchers of its press. */
export function usePttPress(actions: PttPressActions): PttPressHandlers {
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const pressRef = useRef<PttPress | null>(null);
  pressRef.current ??= new PttPress(() => actionsRef.current);
  const press = pressRef.current;

  useEffect(() => {
    const endAll = () => press.end();
    // The lift reaches the window wherever the finger is, also where no capture could be taken or
    // the capture was lost; caught on the way down, so no handler beneath can swallow it.
    const endPointer = (e: PointerEvent) => press.end(e.pointerId);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') press.end();
    };
    window.addEventListener('blur', endAll);
    window.addEventListener('pointerup', endPointer, true);
    window.addEventListener('pointercancel', endPointer, true);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', endAll);
      window.removeEventListener('pointerup', endPointer, true);
      window.removeEventListener('pointercancel', endPointer, true);
      document.removeEventListener('visibilitychange', onVisibility);
      // The button is going away under the finger: its press ends here.
      press.end();
    };
  }, [press]);

  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      if (!press.down(e.pointerId)) return;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Without a capture the lift still reaches the window.
      }
    },
    onPointerUp: (e) => press.end(e.pointerId),
    onPointerCancel: (e) => press.end(e.pointerId),
    onContextMenu: (e) => e.preventDefault(),
  };
}
