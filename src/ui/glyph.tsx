// Characters that none of the app's faces holds (a flag, the hospital sign, the arrow), drawn as
// small pictures of our own: an inline SVG at the text's size. A web view without an emoji or
// symbol font would show the character itself as a box. The picture is decorative; the character
// stays in the text, out of sight, so that a screen reader (and anything reading the text) gets it.
import './glyph.css';
import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';

interface GlyphDrawing {
  /** The character the picture stands for. */
  char: string;
  viewBox: [number, number, number, number];
  shapes: ReactNode;
}

const FLAG_OUTLINE = (
  <rect
    x="0.4"
    y="0.4"
    width="29.2"
    height="19.2"
    rx="2"
    fill="none"
    stroke="#000"
    strokeOpacity="0.2"
    strokeWidth="0.8"
  />
);

/** US stars as dots: four rows in the canton, four and three to a row. */
const US_STARS = [1.6, 4.1, 6.6, 9.1].flatMap((y, row) =>
  (row % 2 === 0 ? [1.8, 4.6, 7.4, 10.2] : [3.2, 6, 8.8]).map((x) => (
    <circle key={`${x},${y}`} cx={x} cy={y} r="0.65" fill="#fff" />
  )),
);

/** US stripes: the six white ones over a red field (13 stripes in 20 units). */
const US_WHITE_STRIPES = [1, 3, 5, 7, 9, 11].map((k) => (
  <rect key={k} y={(k * 20) / 13} width="30" height={20 / 13} fill="#fff" />
));

const GLYPHS = {
  // A red cross on a white badge with a red rim.
  hospital: {
    char: '🏥',
    viewBox: [0, 0, 24, 24],
    shapes: (
      <>
        <rect x="2" y="2" width="20" height="20" rx="5" fill="#fff" stroke="#d32f2f" strokeWidth="1.6" />
        <path d="M9.6 5.5h4.8v4.1h4.1v4.8h-4.1v4.1H9.6v-4.1H5.5V9.6h4.1z" fill="#e53935" />
      </>
    ),
  },
  // Five stripes, red, white, blue twice as high, white, red; a 3:2 flag with room above and below.
  flag_th: {
    char: '🇹🇭',
    viewBox: [0, -2, 30, 24],
    shapes: (
      <>
        <rect width="30" height="20" rx="2" fill="#a51931" />
        <rect y="3.333" width="30" height="13.333" fill="#f4f5f8" />
        <rect y="6.667" width="30" height="6.667" fill="#2d2a4a" />
        {FLAG_OUTLINE}
      </>
    ),
  },
  // Thirteen stripes, red at top and bottom, and the blue canton over the top seven with its stars.
  flag_us: {
    char: '🇺🇸',
    viewBox: [0, -2, 30, 24],
    shapes: (
      <>
        <rect width="30" height="20" rx="2" fill="#b22234" />
        {US_WHITE_STRIPES}
        <path d={`M0 2a2 2 0 0 1 2-2h10v${(7 * 20) / 13}H0z`} fill="#3c3b6e" />
        {US_STARS}
        {FLAG_OUTLINE}
      </>
    ),
  },
  // A right arrow in the text's colour.
  arrow_right: {
    char: '→',
    viewBox: [0, 0, 24, 24],
    shapes: (
      <path
        d="M4 12h15M13.5 6.5 19 12l-5.5 5.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    ),
  },
  // A red warning light on a dark base, with three rays above it.
  siren: {
    char: '🚨',
    viewBox: [0, 0, 24, 24],
    shapes: (
      <>
        <path
          d="M12 1.5v2.6M4.4 4.6l1.8 1.8M19.6 4.6l-1.8 1.8"
          fill="none"
          stroke="#ff9800"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
        <path d="M6 18v-5.5a6 6 0 0 1 12 0V18z" fill="#e53935" />
        <path
          d="M9.2 16v-3.6a2.8 2.8 0 0 1 1.6-2.5"
          fill="none"
          stroke="#fff"
          strokeOpacity="0.75"
          strokeWidth="1.4"
          strokeLinecap="round"
        />
        <rect x="3.5" y="18" width="17" height="4" rx="1.2" fill="#455a64" />
      </>
    ),
  },
  // A red round pushpin: the head with a shine, the needle below it.
  pin: {
    char: '📍',
    viewBox: [0, 0, 24, 24],
    shapes: (
      <>
        <path d="M12 13.5v8.5" stroke="#757575" strokeWidth="1.8" strokeLinecap="round" />
        <circle cx="12" cy="8" r="6" fill="#e53935" />
        <circle cx="9.8" cy="5.9" r="1.7" fill="#fff" fillOpacity="0.7" />
      </>
    ),
  },
} satisfies Record<string, GlyphDrawing>;

export type GlyphName = keyof typeof GLYPHS;

/** The attributes of a glyph's picture, as its SVG element carries them (hidden from screen readers). */
function glyphSvgAttributes(name: GlyphName) {
  const g: GlyphDrawing = GLYPHS[name];
  const [, , w, h] = g.viewBox;
  return {
    class: 'glyph',
    'data-glyph': name,
    width: `${w / h}em`,
    height: '1em',
    viewBox: g.viewBox.join(' '),
    'aria-hidden': 'true',
    focusable: 'false',
  } as const;
}

/** The class of the span that holds the character as text, for screen readers. */
const GLYPH_TEXT_CLASS = 'glyph-text';

/** The character as text a screen reader reads, and its picture for the eye. */
export function Glyph({ name }: { name: GlyphName }) {
  const g: GlyphDrawing = GLYPHS[name];
  const { class: className, ...attributes } = glyphSvgAttributes(name);
  return (
    <>
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the attributes hide the picture (aria-hidden); the span reads the character */}
      <svg className={className} {...attributes}>
        {g.shapes}
      </svg>
      <span className={GLYPH_TEXT_CLASS}>{g.char}</span>
    </>
  );
}

type TextPart = { text: string } | { glyph: GlyphName };

const NAMES = Object.keys(GLYPHS) as GlyphName[];
/** The drawn characters, the longest first (a flag is two code points). */
const CHARS = NAMES.map((name) => ({ name, char: GLYPHS[name].char as string })).sort(
  (a, b) => b.char.length - a.char.length,
);

/** Splits a text at the characters that have a drawing; the parts in order, never empty. */
function splitAtGlyphs(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plain = '';
  for (let i = 0; i < text.length; ) {
    const hit = CHARS.find((c) => text.startsWith(c.char, i));
    if (hit) {
      if (plain) parts.push({ text: plain });
      plain = '';
      parts.push({ glyph: hit.name });
      i += hit.char.length;
    } else {
      plain += text[i];
      i += 1;
    }
  }
  if (plain) parts.push({ text: plain });
  return parts;
}

/** A text (a name, a line built from data) with each character that has a drawing drawn. */
export function TextWithGlyphs({ text }: { text: string }) {
  return (
    <>
      {splitAtGlyphs(text).map((part, i) =>
        'glyph' in part ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in order
          <Glyph key={i} name={part.glyph} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in order
          <Fragment key={i}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The drawing's shapes as SVG nodes, for views built without React (a map's info window). */
function svgNodes(node: ReactNode): Node[] {
  return Children.toArray(node).flatMap((child) => {
    if (!isValidElement(child)) return [];
    const el = child as ReactElement<Record<string, unknown>>;
    if (el.type === Fragment) return svgNodes(el.props['children'] as ReactNode);
    const out = document.createElementNS(SVG_NS, String(el.type));
    for (const [key, value] of Object.entries(el.props)) {
      if (key === 'children' || value === undefined) continue;
      out.setAttribute(
        key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        String(value),
      );
    }
    out.append(...svgNodes(el.props['children'] as ReactNode));
    return [out];
  });
}

/** Appends the text to a view built without React, each character that has a drawing drawn. */
export function appendTextWithGlyphs(parent: HTMLElement, text: string): void {
  for (const part of splitAtGlyphs(text)) {
    if (!('glyph' in part)) {
      parent.append(document.createTextNode(part.text));
      continue;
    }
    const g: GlyphDrawing = GLYPHS[part.glyph];
    const svg = document.createElementNS(SVG_NS, 'svg');
    for (const [key, value] of Object.entries(glyphSvgAttributes(part.glyph))) svg.setAttribute(key, value);
    svg.append(...svgNodes(g.shapes));
    const char = document.createElement('span');
    char.className = GLYPH_TEXT_CLASS;
    char.textContent = g.char;
    parent.append(svg, char);
  }
}
