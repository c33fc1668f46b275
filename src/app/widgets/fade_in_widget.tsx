// An entrance animation: after a delay the child fades in while it slides from its offset to its place.
// The offset counts in multiples of the child's own width and height. It runs once, forwards only.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../../platform/clock';
import { Curves } from '../ui/curves';
import './fade_in_widget.css';

export interface FadeInWidgetProps {
  children?: ReactNode;
  delay?: number;
  duration: number;
  /** A CSS easing; ease-out cubic when not given. */
  curve?: string;
  offset?: { x: number; y: number };
}

export function FadeInWidget({ children, delay = 0, duration, curve = Curves.easeOutCubic.css, offset = { x: 0, y: 0 } }: FadeInWidgetProps) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // Also for no delay: the element first shows at its start.
    const timer = clock.setTimeout(() => setStarted(true), delay);
    return () => clock.clearTimeout(timer);
    // The delay counts from the first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const style = {
    '--vorn-fade-ox': `${offset.x * 100}%`,
    '--vorn-fade-oy': `${offset.y * 100}%`,
    animationDuration: `${duration}ms`,
    animationTimingFunction: curve,
  } as CSSProperties;
  return (
    <div className={started ? 'vorn-fade-in vorn-fade-in-run' : 'vorn-fade-in'} data-fade={started ? 'running' : 'waiting'} style={style}>
      {children}
    </div>
  );
}
