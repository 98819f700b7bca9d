// Keeping a small overlay clear of a floating control drawn over the same area: how far it must
// move, up or down, to stand beside the control instead of under it.
import { type DependencyList, type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/**
 * How far `item` must rise to stand `gap` above `cover`, or 0 when they do not meet; where
 * `area` leaves no room above the cover, the item keeps its place.
 */
export function riseAbove(item: Box, cover: Box, area: Box, gap = 4): number {
  if (!overlaps(item, cover)) return 0;
  const rise = item.bottom - (cover.top - gap);
  return item.top - rise < area.top ? 0 : rise;
}

/**
 * How far `item` must drop to stand `gap` below `cover`, or 0 when they do not meet; where
 * `area` leaves no room below the cover, the item keeps its place.
 */
export function dropBelow(item: Box, cover: Box, area: Box, gap = 4): number {
  if (!overlaps(item, cover)) return 0;
  const drop = cover.bottom + gap - item.top;
  return item.bottom + drop > area.bottom ? 0 : drop;
}

/**
 * How far the overlay kept in `item` must move, `'up'` or `'down'`, to stand clear of `cover`
 * inside `area`. What is kept clear is `measure(item)` (null: nothing there, no move), taken at
 * its unmoved place; it is measured again whenever the area or the item changes size, and when
 * the cover or `deps` change.
 */
export function useClearOf(
  area: RefObject<HTMLElement | null>,
  item: RefObject<HTMLElement | null>,
  cover: Box | null,
  way: 'up' | 'down',
  measure: (item: HTMLElement) => Element | null,
  deps: DependencyList = [],
): number {
  const [shift, setShift] = useState(0);
  const shown = useRef(0);
  const measureRef = useRef(measure);
  measureRef.current = measure;
  useLayoutEffect(() => {
    shown.current = shift;
  }, [shift]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when to measure again
  useLayoutEffect(() => {
    const areaBox = area.current;
    const itemBox = item.current;
    if (!areaBox || !itemBox) return;
    const place = () => {
      const overlay = measureRef.current(itemBox);
      if (!cover || !overlay) return setShift(0);
      const now = overlay.getBoundingClientRect();
      // Back to where it stands without the move now applied.
      const back = way === 'up' ? shown.current : -shown.current;
      const unmoved = { left: now.left, right: now.right, top: now.top + back, bottom: now.bottom + back };
      const areaRect = areaBox.getBoundingClientRect();
      setShift(way === 'up' ? riseAbove(unmoved, cover, areaRect) : dropBelow(unmoved, cover, areaRect));
    };
    place();
    const watch = new ResizeObserver(place);
    watch.observe(areaBox);
    watch.observe(itemBox);
    return () => watch.disconnect();
  }, [cover, way, ...deps]);
  return shift;
}
