// A vertical scrolling list whose entries come in one after another. Entries are built only while they are
// within reach of the visible area, as in a lazily built list: an entry first built when it scrolls into
// view waits its full delay, and one scrolled far out and back comes in again.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FadeInWidget } from './fade_in_widget';

export interface StaggeredListProps {
  children: ReactNode[];
  itemDelay?: number;
  duration?: number;
  /** Padding of the list, in pixels or as CSS padding. */
  inset?: number | string;
  style?: CSSProperties;
}

// How far beyond the visible area entries are kept built.
const CACHE_EXTENT = 250;

function Slot({ root, index, itemDelay, duration, child }: { root: HTMLElement | null; index: number; itemDelay: number; duration: number; child: ReactNode }) {
  const slot = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(typeof IntersectionObserver === 'undefined');
  // A slot that is not built keeps the height its entry had, so the list does not jump.
  const [height, setHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    const el = slot.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries[entries.length - 1]?.isIntersecting ?? false;
        if (!near) setHeight(el.getBoundingClientRect().height || undefined);
        setBuilt(near);
      },
      { root, rootMargin: `${CACHE_EXTENT}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  return (
    <div ref={slot} data-slot={index} style={built ? undefined : { height }}>
      {built && (
        <FadeInWidget delay={itemDelay * index} duration={duration} offset={{ x: 0, y: 20 }}>
          {child}
        </FadeInWidget>
      )}
    </div>
  );
}

export function StaggeredList({ children, itemDelay = 100, duration = 600, inset, style }: StaggeredListProps) {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    // A scroll container is focusable by default in Chromium; the remote should land on the entries instead.
    <div ref={setRoot} tabIndex={-1} style={{ overflowY: 'auto', padding: inset, outline: 'none', ...style }}>
      {/* Entries sliding in from far below must not stretch the scroll range: they are clipped here. */}
      <div style={{ overflow: 'clip', minHeight: '100%' }}>
        {root &&
          children.map((child, i) => <Slot key={i} root={root} index={i} itemDelay={itemDelay} duration={duration} child={child} />)}
      </div>
    </div>
  );
}
