// Characters that none of the app's faces holds (a flag, the hospital sign, the arrow), drawn as
// small pictures of our own: an inline SVG at the text's size. A web view without an emoji or
// symbol font would show the character itself as a box. The picture is decorative; the character
// stays in the text, out of sight, so that a screen reader (and anything reading the text) gets it.
import './glyph.css';
import type { ReactNode } from 'react';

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
} satisfies Record<string, GlyphDrawing>;

export type GlyphName = keyof typeof GLYPHS;

/** The character as text a screen reader reads, and its picture for the eye. */
export function Glyph({ name }: { name: GlyphName }) {
  const g: GlyphDrawing = GLYPHS[name];
  const [, , w, h] = g.viewBox;
  return (
    <>
      <svg
        className="glyph"
        data-glyph={name}
        width={`${w / h}em`}
        height="1em"
        viewBox={g.viewBox.join(' ')}
        aria-hidden="true"
        focusable="false"
      >
        {g.shapes}
      </svg>
      <span className="glyph-text">{g.char}</span>
    </>
  );
}
