// Scrolling a focused element into view. A TV tap target scrolls its nearest scrollable view so that it
// stands at the middle, animated over a fixed time; native smooth scrolling has no fixed duration, so the
// animation runs on the frame ticker.

import { Curves } from './curves';
import { FrameTicker } from './frame_ticker';

const SCROLLABLE = new Set(['auto', 'scroll', 'overlay']);
const running = new WeakMap<Element, () => void>();

function scrollsY(el: Element): boolean {
  return SCROLLABLE.has(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight;
}

function scrollsX(el: Element): boolean {
  return SCROLLABLE.has(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth;
}

/** The nearest ancestor that can scroll, the document's own scrolling element included; none when none can. */
export function scrollableAncestor(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p === el.ownerDocument.body || p === el.ownerDocument.documentElement) break;
    if (scrollsY(p) || scrollsX(p)) return p;
  }
  const root = el.ownerDocument.scrollingElement;
  if (root && (root.scrollHeight > root.clientHeight || root.scrollWidth > root.clientWidth)) return root;
  return null;
}

const clamp = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));

/**
 * Scrolls the nearest scrollable view of `el` so that its centre stands at the view's centre, over `durationMs`.
 * Returns false, scrolling nothing, when `el` lies in no scrollable view.
 */
export function scrollToMiddle(el: Element, durationMs = 200): boolean {
  const view = scrollableAncestor(el);
  if (!view) return false;
  const isRoot = view === el.ownerDocument.scrollingElement;
  const box = el.getBoundingClientRect();
  const frame = isRoot
    ? { top: 0, left: 0, height: view.clientHeight, width: view.clientWidth }
    : view.getBoundingClientRect();
  // The view's padding box starts after its border.
  const top = isRoot ? 0 : frame.top + view.clientTop;
  const left = isRoot ? 0 : frame.left + view.clientLeft;
  const toY = clamp(view.scrollTop + box.top + box.height / 2 - (top + view.clientHeight / 2), view.scrollHeight - view.clientHeight);
  const toX = clamp(view.scrollLeft + box.left + box.width / 2 - (left + view.clientWidth / 2), view.scrollWidth - view.clientWidth);
  animateScroll(view, toX, toY, durationMs);
  return true;
}

function animateScroll(view: Element, toX: number, toY: number, durationMs: number): void {
  running.get(view)?.();
  const fromX = view.scrollLeft;
  const fromY = view.scrollTop;
  if (fromX === toX && fromY === toY) return;
  let start: number | null = null;
  const stop = FrameTicker.add((now) => {
    start ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
    const k = Curves.ease.transform(t);
    view.scrollTop = fromY + (toY - fromY) * k;
    view.scrollLeft = fromX + (toX - fromX) * k;
    if (t >= 1) finish();
  });
  const finish = () => {
    stop();
    if (running.get(view) === finish) running.delete(view);
  };
  running.set(view, finish);
}
