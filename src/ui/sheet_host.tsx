// Where a bottom sheet sits on the stack: at the foot of the screen, drawing no box of its own (the
// sheet draws its own). A sheet that a tap outside closes also closes by a downward drag; a sheet
// that resizes itself takes each drag step first through `useSheetDragTaker`.
import './sheet_host.css';
import {
  createContext,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
} from 'react';
import {
  dragEnd,
  dragStart,
  mayStartSheetDrag,
  type SheetDragTaker,
  shareStep,
  VelocityTracker,
} from './sheet_drag';
import { useDialogName } from './dialog_name';

export type { SheetDragTaker } from './sheet_drag';

const TakerContext = createContext<((taker: SheetDragTaker | null) => void) | null>(null);

/** Hands the calling sheet each vertical drag step before the host lowers the sheet. */
export function useSheetDragTaker(taker: SheetDragTaker): void {
  const setTaker = useContext(TakerContext);
  const latest = useRef(taker);
  latest.current = taker;
  useEffect(() => {
    if (!setTaker) return;
    setTaker((step) => latest.current(step));
    return () => setTaker(null);
  }, [setTaker]);
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  lastY: number;
  active: boolean;
  offset: number;
  speed: VelocityTracker;
}

export function SheetHost({
  closable,
  onClose,
  labelledBy,
  children,
}: {
  /** Whether a downward drag may close the sheet (the sheets a tap outside closes). */
  closable: boolean;
  onClose: () => void;
  /** The id of the element that names the sheet, when it has a title. */
  labelledBy?: string | null;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useDialogName(box, labelledBy);
  const taker = useRef<SheetDragTaker | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const setTaker = useCallback((t: SheetDragTaker | null) => {
    taker.current = t;
  }, []);

  const place = (offset: number, animate: boolean) => {
    const el = box.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!closable && !taker.current) return;
    if (e.button !== 0 || !e.isPrimary || !box.current) return;
    if (!mayStartSheetDrag(e.target as Element, box.current)) return;
    const speed = new VelocityTracker();
    speed.add(e.clientY, e.timeStamp);
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastY: e.clientY,
      active: false,
      offset: 0,
      speed,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      const start = dragStart(e.clientX - d.x0, e.clientY - d.y0, taker.current !== null);
      if (start === 'wait') return;
      if (start === 'ignore') {
        drag.current = null;
        return;
      }
      d.active = true;
      window.getSelection()?.removeAllRanges();
      try {
        box.current?.setPointerCapture(e.pointerId);
      } catch {
        // The drag still follows the pointer while it stays over the sheet.
      }
    }
    d.speed.add(e.clientY, e.timeStamp);
    d.offset = shareStep(d.offset, e.clientY - d.lastY, taker.current, closable);
    d.lastY = e.clientY;
    place(d.offset, false);
  };

  const finish = (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    // The speed is the moves' own: the release lands where the last move was.
    const height = box.current?.getBoundingClientRect().height ?? 0;
    const end = released ? dragEnd(d.offset, height, d.speed.velocity(e.timeStamp)) : 'stay';
    if (end === 'close' && closable) onClose();
    else place(0, true);
  };

  // A drag that began on a button must not also press it.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <TakerContext.Provider value={setTaker}>
      <div
        ref={box}
        className="route-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy ?? undefined}
        data-testid="route-sheet"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, true)}
        onPointerCancel={(e) => finish(e, false)}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </TakerContext.Provider>
  );
}
