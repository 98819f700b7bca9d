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

function shapesOf(name: string): Shapes {
  let shapes = shapesByName.get(name);
  if (shapes === undefined) {
    const body = (Object.hasOwn(ICONS, name) ? ICONS[name]! : '')
      .replace(/^\s*<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '');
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
