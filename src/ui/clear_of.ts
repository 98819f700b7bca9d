// Keeping a small overlay clear of a floating control drawn over the same area: how far it must
// move, up or down, to stand beside the control instead of under it.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function overlaps(a: Box, b: Box): boolean {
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
