// One icon of the app's set (ui/icons.ts), drawn inline as SVG in the current text colour unless a
// colour is given. An unknown name draws an empty box of the same size, so a layout never jumps.
import './icon.css';
import type { CSSProperties } from 'react';
import { ICONS } from './icons';

export interface IconProps {
  name: string;
  size?: number;
  /** A CSS colour; the text colour when absent. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon's shapes: the path data when it is nothing but paths (every symbol is), else its markup. */
type Shapes = { paths: readonly string[] } | { markup: string };

const shapesByName = new Map<string, Shapes>();
const iconSet = new Map<string, string>(Object.entries(ICONS));

/** Adds icons to the set: a later chunk brings the icons of its screens. */
export function addIcons(icons: Readonly<Record<string, string>>): void {
  for (const [name, svg] of Object.entries(icons)) iconSet.set(name, svg);
}

export function hasIcon(name: string): boolean {
  return iconSet.has(name);
}

function shapesOf(name: string): Shapes {
  let shapes = shapesByName.get(name);
  if (shapes === undefined) {
    const svg = iconSet.get(name);
    // An icon whose chunk is not here yet is drawn empty and looked up again next time.
    if (svg === undefined) return { paths: [] };
    const body = svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    const paths = [...body.matchAll(/<path d="([^"]*)"\s*\/>/g)];
    const onlyPaths = body.replace(/<path d="[^"]*"\s*\/>/g, '').trim() === '';
    shapes = onlyPaths ? { paths: paths.map((m) => m[1]!) } : { markup: body };
    shapesByName.set(name, shapes);
  }
  return shapes;
}

export function Icon({ name, size = 24, color, className, style }: IconProps) {
  const shapes = shapesOf(name);
  // Path elements, not parsed markup: a list of hundreds of cards draws thousands of icons.
  const markup = 'markup' in shapes ? { dangerouslySetInnerHTML: { __html: shapes.markup } } : null;
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      aria-hidden="true"
      // Few attributes and no style of its own: lists draw thousands of these.
      style={color ? { ...style, color } : style}
      // Our own bundled SVG text, never data from the network.
      {...markup}
    >
      {'paths' in shapes ? shapes.paths.map((d) => <path key={d} d={d} />) : undefined}
    </svg>
  );
}
