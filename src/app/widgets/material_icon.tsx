// An icon of the Material icon set by its name, from the bundled icon fonts: a name ending in "_rounded"
// uses the rounded font, "_outlined" the outlined one, any other the filled one.

import type { CSSProperties } from 'react';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/round.css';
import 'material-icons/iconfont/outlined.css';

export function iconFont(name: string): { className: string; glyph: string } {
  if (name.endsWith('_rounded')) return { className: 'material-icons-round', glyph: name.slice(0, -'_rounded'.length) };
  if (name.endsWith('_outlined')) return { className: 'material-icons-outlined', glyph: name.slice(0, -'_outlined'.length) };
  return { className: 'material-icons', glyph: name };
}

export function MaterialIcon({ name, size = 24, color, style }: { name: string; size?: number; color?: string; style?: CSSProperties }) {
  const { className, glyph } = iconFont(name);
  return (
    <span
      className={className}
      aria-hidden="true"
      data-icon={name}
      style={{ fontSize: size, width: size, height: size, lineHeight: 1, color, userSelect: 'none', flexShrink: 0, ...style }}
    >
      {glyph}
    </span>
  );
}
