// One icon of the app's set (ui/icons.ts), drawn inline as SVG in the current text colour unless a
// colour is given. An unknown name draws an empty box of the same size, so a layout never jumps.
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

const inner = new Map<string, string>();

function innerOf(name: string): string {
  let body = inner.get(name);
  if (body === undefined) {
    const svg = ICONS[name] ?? '';
    body = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    inner.set(name, body);
  }
  return body;
}

export function Icon({ name, size = 24, color, className, style }: IconProps) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', ...style }}
      // Our own bundled SVG text, never data from the network.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon markup
      dangerouslySetInnerHTML={{ __html: innerOf(name) }}
    />
  );
}
