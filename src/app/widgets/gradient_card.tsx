// A still dark card: a translucent fill with a soft sheen, a thin border and a shadow, all clipped to its
// rounded corners. The shadow lies under the translucent fill (the clip hides the part outside), so it is a
// blurred dark layer inside the card, not a CSS outer shadow, which the clip would remove entirely.

import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { shadowBlur, withAlpha } from '../ui/color';

export interface GradientCardProps {
  children?: ReactNode;
  inset: number;
  radius?: number;
  /** Opacity of the dark fill. */
  opacity?: number;
  borderColor?: string;
  dataKey?: string;
}

export function GradientCard({ children, inset, radius = 20, opacity = 0.6, borderColor, dataKey }: GradientCardProps) {
  const layer = { position: 'absolute', inset: 0, borderRadius: radius, pointerEvents: 'none' } as const;
  return (
    <div data-key={dataKey} style={{ position: 'relative', borderRadius: radius, overflow: 'hidden', isolation: 'isolate' }}>
      <div
        aria-hidden="true"
        style={{ ...layer, background: 'rgba(0, 0, 0, 0.2)', transform: 'translateY(10px)', filter: `blur(${shadowBlur(20) / 2}px)` }}
      />
      <div
        aria-hidden="true"
        style={{
          ...layer,
          boxSizing: 'border-box',
          background: withAlpha(AppColors.surface, opacity),
          border: `1px solid ${borderColor ?? withAlpha(AppColors.divider, 0.5)}`,
        }}
      />
      <div aria-hidden="true" style={{ ...layer, background: 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.05), transparent)' }} />
      <div style={{ position: 'relative', padding: inset + 1 }}>{children}</div>
    </div>
  );
}
