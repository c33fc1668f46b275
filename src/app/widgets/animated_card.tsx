// A dark card with a breathing gold border that grows slightly while pressed. A pointer runs its action on
// release, the remote on OK. The breathing moves only on the shared decorative clock.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { lerpColor, shadowBlur, withAlpha } from '../ui/color';
import { Curves } from '../ui/curves';
import { useDecorativeLoop } from '../ui/decorative_loop';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';
import { TvTap } from './tv_tap';

export interface AnimatedCardProps {
  children?: ReactNode;
  /** Without it the card is not tappable and not reachable by the remote. */
  onTap?: () => void;
  /** Inner space around the content, in pixels or as CSS padding. */
  inset?: number | string;
  /** The press animation. */
  duration?: number;
  dataKey?: string;
}

const BREATH_MS = 2500;
const DARK_END = '#0E0C08';

/** The card's look at breathing value b (0 to 1, eased). */
export function animatedCardLook(b: number, pressed: boolean): { background: string; borderColor: string; borderWidth: number; boxShadow: string } {
  const glow = `0 0 ${shadowBlur(20 + 10 * b)}px -2px ${withAlpha(AppColors.gold, 0.08 + 0.12 * b)}`;
  const press = `0 8px ${shadowBlur(30)}px 0 ${withAlpha(AppColors.gold, 0.25)}`;
  return {
    background: `linear-gradient(to bottom right, ${AppColors.surface}, ${lerpColor(AppColors.surface, DARK_END, 0.5 * b)})`,
    borderColor: withAlpha(AppColors.gold, pressed ? 0.6 : 0.15 + 0.25 * b),
    borderWidth: pressed ? 1.5 : 1,
    boxShadow: pressed ? `${glow}, ${press}` : glow,
  };
}

export function AnimatedCard({ children, onTap, inset, duration = 300, dataKey }: AnimatedCardProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  const visible = usePageVisible();
  const breath = useRef(0);
  const pressedRef = useRef(false);

  const paint = () => {
    const el = box.current;
    if (!el) return;
    const look = animatedCardLook(Curves.easeInOut.transform(breath.current), pressedRef.current);
    el.style.background = look.background;
    el.style.borderColor = look.borderColor;
    el.style.borderWidth = `${look.borderWidth}px`;
    el.style.boxShadow = look.boxShadow;
  };

  useDecorativeLoop(BREATH_MS, true, (v) => {
    breath.current = v;
    if (visible && isDocumentShown()) paint();
  });

  // The look is written outside React, so a re-render must not reset it.
  useLayoutEffect(paint);

  const press = (down: boolean) => {
    pressedRef.current = down;
    setPressed(down);
  };

  return (
    <TvTap
      dataKey={dataKey}
      onActivate={onTap}
      onTapDown={onTap ? () => press(true) : undefined}
      onTapUp={
        onTap
          ? () => {
              press(false);
              onTap();
            }
          : undefined
      }
      onTapCancel={onTap ? () => press(false) : undefined}
      borderRadius={14}
    >
      <div
        ref={box}
        data-pressed={pressed ? '' : undefined}
        style={{
          boxSizing: 'border-box',
          borderRadius: 22,
          borderStyle: 'solid',
          padding: inset,
          transform: `scale(${pressed ? 1.02 : 1})`,
          transition: `transform ${duration}ms ${Curves.easeOutCubic.css}`,
        }}
      >
        {children}
      </div>
    </TvTap>
  );
}
