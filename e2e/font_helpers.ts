// What fonts the page really draws its text with, for the browser tests and the screen tour alike.
// Three views of every visible element that holds text of its own (or a text field's value or
// placeholder):
// - the font-family list it computes: the app's two faces must lead it, so that Thai and Latin
//   both find a face of ours before any system font;
// - the faces the page has (`document.fonts`): one of ours in that list holds each character and
//   has loaded;
// - the faces the browser reports it used for the glyphs (DevTools' platform fonts), which
//   catches a face that is listed and loaded but not the one drawn.
// A text the app sets in a monospace face on purpose (an invite code, a device id) is drawn in the
// system's monospace face, which every system has for printable ASCII; such a text may only hold
// printable ASCII.
import type { Page } from '@playwright/test';

export const APP_FACES = ['Prompt', 'Montserrat'] as const;

const PROBE = 'data-font-probe';
/** Text kept for screen readers only, out of sight; taken out of layout while the fonts are asked. */
const UNSEEN = 'data-font-unseen';
/** A code the app sets in a monospace face. */
const CODE = 'data-font-code';
/** A probed element with such a code inside it. */
const HOLDS_CODE = 'data-font-holds-code';

/**
 * Marks every visible element with text of its own and checks its family list and, against the
 * page's faces, each character. Text in a clipped box of at most 1 × 1 px (the character behind
 * a drawn glyph, for screen readers) is never drawn: it is marked unseen instead. Monospace codes
 * are left out of the platform-font look, which would find the system's monospace face.
 */
async function markAndCheck(page: Page): Promise<string[]> {
  return page.evaluate(
    async ([probe, unseen, codeMark, holdsCode, appFaces]) => {
      await document.fonts.ready;
      const out = new Set<string>();
      const families = (css: string) => css.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
      const label = (el: Element) => {
        const named = el.closest('[data-testid]');
        return `${el.tagName.toLowerCase()}${named ? ` in [${named.getAttribute('data-testid')}]` : ''}`;
      };
      const sampleOf = (text: string) => JSON.stringify(text.length > 24 ? `${text.slice(0, 24)}…` : text);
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
      const ranges = (face: FontFace): [number, number][] =>
        face.unicodeRange.split(',').map((part) => {
          const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
          const lo = Number.parseInt(a!.replace(/\?/g, '0'), 16);
          const hi = b ? Number.parseInt(b, 16) : Number.parseInt(a!.replace(/\?/g, 'F'), 16);
          return [lo, hi];
        });
      const ours = [...document.fonts].filter((f) => appFaces.includes(f.family.replace(/["']/g, '')));
      const covers = (f: FontFace, code: number) => ranges(f).some(([lo, hi]) => code >= lo && code <= hi);
      /** What draws the character: the first app family in the list with a face for it, and whether that face is in. */
      const drawnBy = (fams: string[], code: number): { loaded: boolean } | null => {
        for (const fam of fams) {
          const faces = ours.filter((f) => f.family.replace(/["']/g, '') === fam && covers(f, code));
          if (faces.length > 0) return { loaded: faces.some((f) => f.status === 'loaded') };
        }
        return null;
      };
      const codes = (cs: string[]) =>
        cs
          .slice(0, 4)
          .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
          .join(' ');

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
        if (!text || el.closest('script,style,noscript')) continue;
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
        const list = families(cs.fontFamily);
        const sample = sampleOf(text);
        if (list.includes('monospace') && /^[\x20-\x7e]+$/.test(text)) {
          el.setAttribute(codeMark, '');
          continue;
        }
        el.setAttribute(probe, String(count++));
        const lead: string[] = [];
        for (const f of list) {
          if (!appFaces.includes(f)) break;
          lead.push(f);
        }
        if (!appFaces.every((f) => lead.includes(f))) {
          out.add(`${sample} (${label(el)}): font-family ${cs.fontFamily}`);
          continue;
        }
        const drawn = [...new Set([...text])]
          .filter((c) => !skip(c))
          .map((c) => [c, drawnBy(lead, c.codePointAt(0)!)] as const);
        const missing = drawn.filter(([, d]) => d === null).map(([c]) => c);
        const loading = drawn.filter(([, d]) => d !== null && !d.loaded).map(([c]) => c);
        if (missing.length > 0) out.add(`${sample} (${label(el)}): no app face holds ${codes(missing)}`);
        if (loading.length > 0) out.add(`${sample} (${label(el)}): face for ${codes(loading)} not loaded`);
      }
      for (const el of document.querySelectorAll(`[${probe}]`))
        if (el.querySelector(`[${codeMark}]`)) el.setAttribute(holdsCode, '');
      return [...out];
    },
    [PROBE, UNSEEN, CODE, HOLDS_CODE, APP_FACES as readonly string[]] as const,
  );
}

/** A node the browser no longer has: the page drew it again, or took it away, while it was read. */
const GONE = /Could not find node with given id|No node with given id/;

/** How often the fonts are read again when the page changed under the reading. */
const READS = 4;

/**
 * Every visible text's font family leads with the app's faces, one of them holds and has loaded
 * each character, and the glyphs come from them; one line per finding. The page keeps living while
 * its nodes are asked one by one (a clock ticks, a banner counts, a snack bar leaves): when a
 * node has gone meanwhile, the page is marked and read again; a node gone at the last reading is
 * no longer on the screen, and what the marking saw of it stands.
 */
export async function fontFindings(page: Page): Promise<string[]> {
  for (let read = 1; ; read++) {
    const { findings, gone } = await readFonts(page);
    if (gone === 0 || read === READS) return findings;
  }
}

async function readFonts(page: Page): Promise<{ findings: string[]; gone: number }> {
  const findings = await markAndCheck(page);
  let gone = 0;
  /** The answer, or null for a node that has gone. */
  const ask = async <T>(call: () => Promise<T>): Promise<T | null> => {
    try {
      return await call();
    } catch (e) {
      if (!GONE.test(String(e))) throw e;
      gone++;
      return null;
    }
  };
  const cdp = await page.context().newCDPSession(page);
  // The browser reports an element's fonts with those of its children: unseen text would count
  // for the element around it.
  const hide = await page.addStyleTag({ content: `[${UNSEEN}] { display: none !important; }` });
  try {
    // The browser answers from the layout it has: lay the page out without the unseen text first.
    await page.evaluate(() => document.body.offsetHeight);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const all = async (selector: string) =>
      (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })).nodeIds;
    const holdingCode = new Set(await all(`[${HOLDS_CODE}]`));
    // Asked all at once: the answers come in one go, while the page has little time to change.
    const probes = await all(`[${PROBE}]`);
    const answers = await Promise.all(
      probes.map((nodeId) => ask(() => cdp.send('CSS.getPlatformFontsForNode', { nodeId }))),
    );
    for (const [i, nodeId] of probes.entries()) {
      const answer = answers[i];
      if (!answer) continue;
      // Reported by full name ("Prompt SemiBold"): a bundled face's name starts with its family.
      // A monospace code inside the element is drawn in the system's monospace face.
      const foreign = answer.fonts.filter(
        (f) =>
          !(f.isCustomFont && APP_FACES.some((a) => f.familyName.startsWith(a))) &&
          !(holdingCode.has(nodeId) && /mono/i.test(f.familyName)),
      );
      if (foreign.length === 0) continue;
      const html = await ask(() => cdp.send('DOM.getOuterHTML', { nodeId }));
      if (!html) continue;
      findings.push(
        `${html.outerHTML.slice(0, 120)}: drawn with ${foreign.map((f) => `${f.familyName} (${f.glyphCount} glyphs)`).join(', ')}`,
      );
    }
  } finally {
    await hide.evaluate((tag) => (tag as Element).remove());
    await page.evaluate(
      (marks) => {
        for (const m of marks) for (const el of document.querySelectorAll(`[${m}]`)) el.removeAttribute(m);
      },
      [PROBE, UNSEEN, CODE, HOLDS_CODE],
    );
    await cdp.detach();
  }
  return { findings, gone };
}

/** The Thai glyphs of the bundled face are loaded (a Thai screen has drawn with them). */
export function thaiFaceLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px Prompt', 'ทดสอบ');
  });
}
