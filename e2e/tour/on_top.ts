// On top: whatever is drawn to be seen above the page (dialogs, sheets, snack bars, floating
// controls, banners, the PTT and LIVE controls) must be what the browser hits at its centre and
// near each corner; otherwise something else (a map pane, a badge) covers it and takes its taps.
import type { Page } from '@playwright/test';

/** The app's own markers of what is drawn above the page. */
export const ON_TOP_SELECTOR = [
  '[role="dialog"]',
  '[data-testid="snack-bar"]',
  '[data-testid="floating-ptt-button"]',
  '[data-testid="sos-bubble"]',
  '[data-testid="speaker-banner"]',
  '[data-testid="monitor-speaker-banner"]',
  '[data-testid="ptt-button"]',
  '[data-testid="live-button"]',
  '[data-testid="floor-line"]',
  '[data-testid="queue-indicator"]',
  '[data-testid^="map-"][data-testid$="-badge"]',
].join(',');

/**
 * Findings, one line per point hit by something else. While a modal dialog or sheet is open,
 * only it and the snack bars (drawn above every page and dialog) must be on top: the rest lies
 * under its barrier by design.
 */
export function onTopFindings(page: Page, selector = ON_TOP_SELECTOR): Promise<string[]> {
  return page.evaluate((sel) => {
    const describe = (el: Element | null): string => {
      if (!el) return 'nothing';
      const named = el.closest('[data-testid]');
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : '';
      const own = `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
      return named && named !== el ? `${own} in [${named.getAttribute('data-testid')}]` : own;
    };
    const nameOf = (el: Element): string => {
      const id =
        el.getAttribute('data-testid') ?? el.querySelector('[data-testid]')?.getAttribute('data-testid');
      const role = el.getAttribute('role');
      return role === 'dialog' ? `dialog(${id ?? '?'})` : (id ?? describe(el));
    };
    // Whether the element puts anything on the screen itself (a bare layer box does not).
    const paints = (e: Element): boolean => {
      if (
        /^(img|canvas|video|iframe|path|image|circle|rect|ellipse|polygon|polyline|line|text)$/i.test(
          e.tagName,
        )
      )
        return true;
      const st = getComputedStyle(e);
      if (Number.parseFloat(st.opacity) === 0) return false;
      const clear = (c: string) => c === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(c);
      if (!clear(st.backgroundColor) || st.backgroundImage !== 'none') return true;
      if (Number.parseFloat(st.borderTopWidth) > 0 && !clear(st.borderTopColor)) return true;
      return [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    };
    const modals = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter((m) =>
      m.checkVisibility(),
    );
    const topModal = modals.at(-1) ?? null;
    const W = window.innerWidth;
    const H = window.innerHeight;
    const out: string[] = [];
    const forceStyle = document.createElement('style');
    forceStyle.textContent = '* { pointer-events: auto !important; }';
    document.head.append(forceStyle);
    const forceHits = forceStyle.sheet!;
    forceHits.disabled = true;
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      const isSnack = el.matches('[data-testid="snack-bar"]');
      if (topModal && !isSnack && el !== topModal) continue;
      const style = getComputedStyle(el);
      const radius = Math.max(
        ...[
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomLeftRadius,
          style.borderBottomRightRadius,
        ].map((v) =>
          v.endsWith('%')
            ? (Number.parseFloat(v) / 100) * Math.min(r.width, r.height)
            : Number.parseFloat(v) || 0,
        ),
      );
      // Far enough in that a rounded corner (a circle at worst) still holds the point.
      const inset = Math.min(
        Math.max(3, 0.3 * Math.min(radius, r.width / 2, r.height / 2) + 2),
        r.width / 2,
        r.height / 2,
      );
      const points: [string, number, number][] = [
        ['centre', r.left + r.width / 2, r.top + r.height / 2],
        ['top left', r.left + inset, r.top + inset],
        ['top right', r.right - inset, r.top + inset],
        ['bottom left', r.left + inset, r.bottom - inset],
        ['bottom right', r.right - inset, r.bottom - inset],
      ];
      for (const [where, x, y] of points) {
        if (x < 0 || y < 0 || x >= W || y >= H) {
          out.push(`${nameOf(el)} ${where} (${Math.round(x)},${Math.round(y)}): off the ${W}×${H} screen`);
          continue;
        }
        const tapped = document.elementFromPoint(x, y);
        if (!(tapped && el.contains(tapped))) {
          out.push(
            `${nameOf(el)} ${where} (${Math.round(x)},${Math.round(y)}): the tap goes to ${describe(tapped)}`,
          );
          continue;
        }
        // What is drawn there: hit testing skips layers that let touches through (a map's tile
        // panes), though they may be painted over the element.
        forceHits.disabled = false;
        const stack = document.elementsFromPoint(x, y);
        forceHits.disabled = true;
        const above = stack
          .slice(
            0,
            Math.max(
              0,
              stack.findIndex((e) => el.contains(e)),
            ),
          )
          .find(paints);
        if (above)
          out.push(
            `${nameOf(el)} ${where} (${Math.round(x)},${Math.round(y)}): drawn over by ${describe(above)}`,
          );
      }
    }
    forceHits.ownerNode?.remove();
    return out;
  }, selector);
}
