// What fonts the page really draws its text with. Two views of every visible element that holds
// text: the font-family list it computes (the app's two faces must lead it, so that Thai and Latin
// both find a face of ours before any system font), and the faces the browser reports it used for
// the glyphs (DevTools' platform fonts), which catches a face that is listed but not loaded.
import type { Page } from '@playwright/test';

export const APP_FACES = ['Prompt', 'Montserrat'] as const;

export interface FontFinding {
  /** The element: its test id or tag, with the start of its text. */
  where: string;
  problem: string;
}

const PROBE = 'data-font-probe';
/** Text kept for screen readers only, out of sight; taken out of layout while the fonts are asked. */
const UNSEEN = 'data-font-unseen';

/**
 * Marks every visible element with text of its own (or a text field with a value or placeholder)
 * and checks its computed family. Codes drawn in monospace (ASCII letters, digits and dashes only)
 * may keep a monospace stack: every system has one for those characters. Text in a clipped box of
 * at most 1 × 1 px (the character behind a drawn glyph, for screen readers) is never drawn: it is
 * marked unseen instead.
 */
async function markAndCheckFamilies(page: Page): Promise<{ count: number; findings: FontFinding[] }> {
  return page.evaluate(
    ([probe, unseen, faces]) => {
      const findings: { where: string; problem: string }[] = [];
      const describe = (el: Element, text: string) =>
        `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase()} "${text.slice(0, 30)}"`;
      const families = (css: string) => css.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
      let count = 0;
      for (const el of document.body.querySelectorAll('*')) {
        if (el instanceof SVGElement && !(el instanceof SVGTextElement)) continue;
        let text = '';
        for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'range', 'hidden'].includes(el.type))
            continue;
          text = el.value || el.placeholder;
        }
        text = text.trim();
        if (!text) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.right <= 0 || r.bottom <= 0) continue;
        if (r.left >= innerWidth || r.top >= innerHeight) continue;
        const cs = getComputedStyle(el);
        // The layout size, not the box on screen: a dialog that grows in scales its contents.
        const [w, h] = el instanceof HTMLElement ? [el.offsetWidth, el.offsetHeight] : [r.width, r.height];
        if (w <= 1 && h <= 1 && (cs.overflow !== 'visible' || cs.clipPath !== 'none')) {
          el.setAttribute(unseen, '');
          continue;
        }
        el.setAttribute(probe, String(count++));
        const list = families(cs.fontFamily);
        const lead: string[] = [];
        for (const f of list) {
          if (!faces.includes(f)) break;
          lead.push(f);
        }
        const isCode = /^[A-Za-z0-9-]+$/.test(text) && list.some((f) => f === 'monospace');
        if (isCode) continue;
        if (!faces.every((f) => lead.includes(f)))
          findings.push({ where: describe(el, text), problem: `font-family ${list.join(', ')}` });
      }
      return { count, findings };
    },
    [PROBE, UNSEEN, APP_FACES as readonly string[]] as const,
  );
}

/** Every visible text's font family leads with the app's faces, and its glyphs come from them. */
export async function fontFindings(page: Page): Promise<FontFinding[]> {
  const { findings } = await markAndCheckFamilies(page);
  const cdp = await page.context().newCDPSession(page);
  // The browser reports an element's fonts with those of its children: unseen text would count
  // for the element around it.
  const hide = await page.addStyleTag({ content: `[${UNSEEN}] { display: none !important; }` });
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `[${PROBE}]`,
    });
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // Reported by full name ("Prompt SemiBold"): a bundled face's name starts with its family.
      const foreign = fonts.filter(
        (f) => !(f.isCustomFont && APP_FACES.some((a) => f.familyName.startsWith(a))),
      );
      if (foreign.length === 0) continue;
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      const mono = /monospace/.test(
        (await cdp.send('CSS.getComputedStyleForNode', { nodeId })).computedStyle.find(
          (p) => p.name === 'font-family',
        )?.value ?? '',
      );
      if (mono && foreign.every((f) => /mono/i.test(f.familyName))) continue;
      findings.push({
        where: outerHTML.slice(0, 120),
        problem: `drawn with ${foreign.map((f) => `${f.familyName} (${f.glyphCount} glyphs)`).join(', ')}`,
      });
    }
  } finally {
    await hide.evaluate((tag) => (tag as Element).remove());
    await page.evaluate(
      (marks) => {
        for (const m of marks) for (const el of document.querySelectorAll(`[${m}]`)) el.removeAttribute(m);
      },
      [PROBE, UNSEEN],
    );
    await cdp.detach();
  }
  return findings;
}

/** The Thai glyphs of the bundled face are loaded (a Thai screen has drawn with them). */
export function thaiFaceLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px Prompt', 'ทดสอบ');
  });
}

/**
 * Visible texts whose ink rises above an edge that clips it: the box of the element or of an
 * ancestor that clips its overflow (not a scrolling list), or the top of the screen. The ink's height comes from the
 * font's own glyph bounds (a canvas measure in the same font), so Thai tone marks stacked above a
 * vowel count, though they lie outside the font's line box.
 */
export function inkCutAtTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      let text = '';
      for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
      text = text.trim();
      if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        continue;
      const cs = getComputedStyle(el);
      // Text for screen readers only, in a clipped pixel, is not drawn.
      if (
        el instanceof HTMLElement &&
        el.offsetWidth <= 1 &&
        el.offsetHeight <= 1 &&
        cs.overflow !== 'visible'
      )
        continue;
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const m = ctx.measureText(text);
      const a = m.fontBoundingBoxAscent;
      const d = m.fontBoundingBoxDescent;
      let inkTop: number;
      if (cs.display === 'inline') {
        // An inline box is the font's content area: its top is the font's ascent above the baseline.
        inkTop = r.top + a - m.actualBoundingBoxAscent;
      } else {
        const line = cs.lineHeight === 'normal' ? a + d : Number.parseFloat(cs.lineHeight);
        const top = r.top + Number.parseFloat(cs.borderTopWidth) + Number.parseFloat(cs.paddingTop);
        inkTop = top + (line - (a + d)) / 2 + a - m.actualBoundingBoxAscent;
      }
      let clipTop = 0;
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        // A list scrolled past its text is no cut.
        if (e !== el && e.scrollHeight > e.clientHeight) continue;
        clipTop = Math.max(clipTop, e.getBoundingClientRect().top + Number.parseFloat(s.borderTopWidth));
      }
      if (inkTop < clipTop - 0.5) {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
        out.push(
          `${id} "${text.slice(0, 30)}": ink at ${inkTop.toFixed(1)}, clipped at ${clipTop.toFixed(1)}`,
        );
      }
    }
    return out;
  });
}
