// Inside: no visible text is cut, by a box that clips its overflow or by the edge of the screen,
// unless its box ends it with an ellipsis. Text scrolled partly out of a scrolling list is not cut.
import type { Page } from '@playwright/test';

export function insideFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const TOL = 1;
    const label = (el: Element) => {
      const named = el.closest('[data-testid]');
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${named ? ` in [${named.getAttribute('data-testid')}]` : ''}`;
    };
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const ellipsised = (el: Element, upTo: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).textOverflow === 'ellipsis') return true;
        if (e === upTo) break;
      }
      return false;
    };
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || !text.trim() || el.closest('script,style,noscript')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (boxes.length === 0) continue;
      // Up and down, the ink, not the text's box: Thai marks stand above the face's ascent, and
      // the room the face keeps below the baseline holds no ink for text without descenders. A
      // text box's top is the face's ascent above its baseline.
      const style = getComputedStyle(el);
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const m = ctx.measureText(text.trim());
      const rects = boxes.map((r) => ({
        left: r.left,
        right: r.right,
        top: r.top + m.fontBoundingBoxAscent - m.actualBoundingBoxAscent,
        bottom: r.top + m.fontBoundingBoxAscent + m.actualBoundingBoxDescent,
      }));
      const trimmed = text.trim();
      const sample = JSON.stringify(trimmed.length > 24 ? `${trimmed.slice(0, 24)}…` : trimmed);
      // The boxes between the text and the page that clip it, nearest first.
      let hidden = false;
      let scrolled = false;
      const cuts: string[] = [];
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        const cx = clips(s.overflowX);
        const cy = clips(s.overflowY);
        const sx = scrolls(s.overflowX);
        const sy = scrolls(s.overflowY);
        if (!cx && !cy && !sx && !sy) continue;
        const b = a.getBoundingClientRect();
        // The padding box: inside the borders, without the scroll bars.
        const left = b.left + a.clientLeft;
        const top = b.top + a.clientTop;
        const right = left + a.clientWidth;
        const bottom = top + a.clientHeight;
        if (a.clientWidth <= 2 || a.clientHeight <= 2) {
          hidden = true; // a visually hidden label
          break;
        }
        const outside = rects.every(
          (r) => r.right <= left || r.left >= right || r.bottom <= top || r.top >= bottom,
        );
        if (outside) {
          hidden = true; // clipped away or scrolled out of view entirely
          break;
        }
        const overX = rects.some((r) => r.left < left - TOL || r.right > right + TOL);
        const overY = rects.some((r) => r.top < top - TOL || r.bottom > bottom + TOL);
        if (cx && overX && !ellipsised(el, a)) cuts.push(`cut at the side by ${label(a)}`);
        if (cy && overY) cuts.push(`cut at the top or bottom by ${label(a)}`);
        // Before a scrolling box's start nothing scrolls into view: that part is cut for good.
        const unreachable =
          (sy && a.scrollTop <= 0 && rects.some((r) => r.top < top - TOL)) ||
          (sx && a.scrollLeft <= 0 && rects.some((r) => r.left < left - TOL));
        if (unreachable) cuts.push(`cut before the start of ${label(a)}, out of scrolling reach`);
        // Any ink beyond a scrolling box's edge, however little, is the list's to show.
        const pastX = rects.some((r) => r.left < left || r.right > right);
        const pastY = rects.some((r) => r.top < top || r.bottom > bottom);
        if ((sx && pastX) || (sy && pastY)) {
          // Scrolled partly out of a list: the list shows the rest when scrolled; boxes above it
          // cut only what the list already cut.
          scrolled = true;
          break;
        }
      }
      if (hidden) continue;
      for (const c of cuts) out.add(`${sample} (${label(el)}): ${c}`);
      // The screen's edges cut every bit of ink beyond them.
      if (!scrolled && rects.some((r) => r.left < -TOL || r.top < 0 || r.right > W + TOL || r.bottom > H)) {
        out.add(`${sample} (${label(el)}): runs off the ${W}×${H} screen`);
      }
    }
    // Boxes whose own text overflows them sideways without an ellipsis (one line too long).
    for (const el of document.querySelectorAll('body *')) {
      if (!(el instanceof HTMLElement) || el.childElementCount > 0 || !el.textContent?.trim()) continue;
      const s = getComputedStyle(el);
      if (!clips(s.overflowX) || s.textOverflow === 'ellipsis') continue;
      if (el.clientWidth <= 2 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      if (el.scrollWidth > el.clientWidth + TOL) {
        out.add(
          `${JSON.stringify(el.textContent.trim().slice(0, 24))} (${label(el)}): wider than its box (${el.scrollWidth} > ${el.clientWidth})`,
        );
      }
    }
    return [...out];
  });
}
