// The decisions of a bottom sheet's vertical drag, apart from the DOM: when a pointer's movement
// becomes a drag, how one step is shared between the sheet's own use (a resizable sheet's height)
// and lowering the sheet, and whether the release closes it or lets it snap back.

/** Movement under this (px) is still a tap. */
export const DRAG_SLOP_PX = 8;
/** A release this fast downwards (px/s) closes the sheet however little it was lowered. */
export const FLING_PX_PER_S = 700;
/** Lowered by this share of its height, or by CLOSE_MAX_PX if that is less, the sheet closes. */
export const CLOSE_SHARE = 0.5;
export const CLOSE_MAX_PX = 160;
/** Only the pointer's movement over this last stretch of time counts for the release speed. */
const VELOCITY_WINDOW_MS = 100;

export type DragStart = 'wait' | 'drag' | 'ignore';

/**
 * What a pointer that has moved (dx, dy) since it went down means: still a tap, a sheet drag, or
 * someone else's gesture (sideways, or upwards when the sheet has no use for that).
 */
export function dragStart(dx: number, dy: number, upwardsToo: boolean): DragStart {
  if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return 'wait';
  if (Math.abs(dx) > Math.abs(dy)) return 'ignore';
  if (dy < 0 && !upwardsToo) return 'ignore';
  return 'drag';
}

/** A sheet's own use of a drag step (px, downwards positive); returns the part it did not use. */
export type SheetDragTaker = (step: number) => number;

/**
 * The sheet's new lowering (px) after one step. An upward step first lifts a lowered sheet back,
 * then goes to the taker; a downward step goes to the taker first, then lowers the sheet, when a
 * drag may close it at all.
 */
export function shareStep(
  offset: number,
  step: number,
  taker: SheetDragTaker | null,
  closable: boolean,
): number {
  let rest = step;
  let next = offset;
  if (rest < 0 && next > 0) {
    const lift = Math.min(next, -rest);
    next -= lift;
    rest += lift;
  }
  if (rest !== 0 && taker) rest = taker(rest);
  if (rest > 0 && closable) next += rest;
  return next;
}

/**
 * A resizable sheet's height (a share of the screen) after a drag step, held between min and max,
 * and the part of the step that was left over.
 */
export function resizeStep(
  height: number,
  step: number,
  screenHeight: number,
  min: number,
  max: number,
): { height: number; rest: number } {
  const wanted = height - step / screenHeight;
  const next = Math.min(max, Math.max(min, wanted));
  // Inside the limits the whole step is used: no rounding crumb may lower the sheet.
  return { height: next, rest: next === wanted ? 0 : step - (height - next) * screenHeight };
}

export type DragEnd = 'close' | 'stay';

/** Whether releasing a sheet lowered by `offset` px, moving at `velocity` px/s, closes it. */
export function dragEnd(offset: number, sheetHeight: number, velocity: number): DragEnd {
  if (offset < 1) return 'stay';
  if (velocity >= FLING_PX_PER_S) return 'close';
  if (velocity <= -FLING_PX_PER_S) return 'stay';
  return offset >= Math.min(sheetHeight * CLOSE_SHARE, CLOSE_MAX_PX) ? 'close' : 'stay';
}

/** The pointer's vertical speed over its last moves. */
export class VelocityTracker {
  private _samples: { y: number; t: number }[] = [];

  add(y: number, t: number): void {
    this._samples.push({ y, t });
    while (this._samples.length > 2 && t - this._samples[0]!.t > VELOCITY_WINDOW_MS) this._samples.shift();
  }

  /** px/s, downwards positive; 0 when the pointer rested for the whole window before `now`. */
  velocity(now: number): number {
    const recent = this._samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}

/** What `mayStartSheetDrag` reads of an element. */
export interface DragNode {
  readonly parentElement: DragNode | null;
  readonly scrollTop: number;
  matches(selector: string): boolean;
}

/** Controls that drag on their own: sliders, and text whose selection a drag extends. */
const DRAGS_ITSELF = 'input, textarea, select, [role="slider"], [contenteditable="true"]';

/**
 * Whether a drag that starts on `target` may move the sheet: not on a control that drags itself,
 * and not inside a list scrolled away from its top (the drag scrolls it back first).
 */
export function mayStartSheetDrag(target: DragNode | null, sheet: DragNode): boolean {
  for (let el = target; el; el = el.parentElement) {
    if (el.matches(DRAGS_ITSELF) || el.scrollTop > 0) return false;
    if (el === sheet) return true;
  }
  return false;
}
