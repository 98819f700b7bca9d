// Fonts: every visible text (and every input's value or placeholder) is set in one of the app's
// faces, and a loaded face of those families holds each of its characters. A text that falls to
// a system face draws Thai as boxes on a machine without a Thai system font.
import type { Page } from '@playwright/test';

/**
 * Names are compared exactly, case included, once quotes are stripped, so each must be spelled as
 * the page's font faces spell it.
 */
export const APP_FACES = ['Prompt', 'Montserrat'] as const;

/**
 * Resolves to one line per distinct finding, empty when every text passes. Only what is on screen
 * at the current scroll position is judged. The faces go in as an argument because the callback
 * runs in the page and cannot see this module's constants.
 */
export function fontFindings(page: Page, faces: readonly string[] = APP_FACES): Promise<string[]> {
  return page.evaluate(async (appFaces) => {
    // Without this wait, a face still on its way would be reported as not loaded.
    await document.fonts.ready;
    const W = window.innerWidth;
    const H = window.innerHeight;
    const families = (ff: string) => ff.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
    // Characters no text face carries: emoji (flags too) and the invisible joiners and selectors.
    const skip = (c: string) => {
      const code = c.codePointAt(0)!;
      return (
        /\p{Extended_Pictographic}|\p{Regional_Indicator}|\s/u.test(c) ||
        (code >= 0x200b && code <= 0x200d) ||
        code === 0x2060 ||
        (code >= 0xfe00 && code <= 0xfe0f)
      );
    };
    // Turns a face's unicode-range into inclusive pairs: "U+0E01-0E5B" gives [0x0E01, 0x0E5B], a
    // single code gives the same number twice, and the wildcard "U+4??" gives [0x400, 0x4FF].
    const ranges = (face: FontFace): [number, number][] =>
      face.unicodeRange.split(',').map((part) => {
        const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
        const lo = Number.parseInt(a!.replace(/\?/g, '0'), 16);
        const hi = b ? Number.parseInt(b, 16) : Number.parseInt(a!.replace(/\?/g, 'F'), 16);
        return [lo, hi];
      });
    const appFaceList = [...document.fonts].filter((f) => appFaces.includes(f.family.replace(/["']/g, '')));
    const covers = (f: FontFace, code: number) => ranges(f).some(([lo, hi]) => code >= lo && code <= hi);
    /** What draws the character: the first app family in the list with a face for it, and whether that face is in. */
    const drawnBy = (fams: string[], code: number): { family: string; loaded: boolean } | null => {
      for (const fam of fams) {
        const faces = appFaceList.filter((f) => f.family.replace(/["']/g, '') === fam && covers(f, code));
        // One loaded face of the family is enough; weight and style are not compared, so a missing
        // bold passes when the regular face covers the character and is in.
        if (faces.length > 0) return { family: fam, loaded: faces.some((f) => f.status === 'loaded') };
      }
      return null;
    };
    const label = (el: Element) => {
      const named = el.closest('[data-testid]');
      return `${el.tagName.toLowerCase()}${named ? ` in [${named.getAttribute('data-testid')}]` : ''}`;
    };
    const onScreen = (rects: DOMRectList | DOMRect[]) =>
      [...rects].some(
        (r) => r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < W && r.top < H,
      );

    const texts: { el: Element; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || !text.trim() || el.closest('script,style,noscript')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A text node has no box of its own; a range over it gives its line rectangles.
      const range = document.createRange();
      range.selectNodeContents(n);
      if (!onScreen(range.getClientRects())) continue;
      texts.push({ el, text });
    }
    for (const el of document.querySelectorAll(
      'input:not([type=hidden]):not([type=range]):not([type=checkbox]):not([type=radio]), textarea',
    )) {
      const input = el as HTMLInputElement;
      // A typed value is no text node, so the walk above misses it; the placeholder counts only
      // while the value is empty.
      const text = input.value || input.placeholder;
      if (!text.trim() || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (!onScreen([el.getBoundingClientRect()])) continue;
      texts.push({ el, text });
    }

    const out = new Set<string>();
    for (const { el, text } of texts) {
      const style = getComputedStyle(el);
      const fams = families(style.fontFamily);
      const sample = JSON.stringify(text.trim().slice(0, 24));
      // Only the first family decides here: an app face listed behind another font is still a
      // finding, and its characters are not checked further.
      if (!appFaces.includes(fams[0]!)) {
        out.add(`${sample} (${label(el)}): font-family ${style.fontFamily}`);
        continue;
      }
      // Spreading splits by code point, so a character outside the basic plane stays whole.
      const chars = [...new Set([...text])].filter((c) => !skip(c));
      // Names at most four characters to keep the line short: ก becomes U+0E01.
      const codes = (cs: string[]) =>
        cs
          .slice(0, 4)
          .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
          .join(' ');
      const drawn = chars.map((c) => [c, drawnBy(fams, c.codePointAt(0)!)] as const);
      const missing = drawn.filter(([, d]) => d === null).map(([c]) => c);
      // Covers faces never requested and faces that failed, not just those still loading.
      const loading = drawn.filter(([, d]) => d !== null && !d.loaded).map(([c]) => c);
      if (missing.length > 0) out.add(`${sample} (${label(el)}): no app face holds ${codes(missing)}`);
      if (loading.length > 0) out.add(`${sample} (${label(el)}): face for ${codes(loading)} not loaded`);
    }
    return [...out];
  }, faces);
}
