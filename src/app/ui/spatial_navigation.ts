// Remote-control focus on a TV. A browser moves focus only with Tab, so the arrow keys get their own
// handler, ahead of every element's: the first arrow on a page with nothing focused focuses its first
// focusable element; up and down leave a single-line text field; other arrows move to the nearest focusable
// element in their direction. OK is Enter or Select, back is Escape, GoBack or BrowserBack.
//
// Only the top layer counts: an open modal dialog, else the document outside `inert` subtrees (the route
// stack marks the pages below the top one `inert`).

export type Direction = 'up' | 'down' | 'left' | 'right';

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const OK_KEYS = new Set(['Enter', 'Select']);
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

// Inputs whose arrows a single-line text field would take; up and down leave them, left and right move the caret.
const SINGLE_LINE_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number']);

// The remote's OK on these does what Enter does on them natively.
const CLICKABLE = 'button, a[href], summary, input[type="checkbox"], input[type="radio"], input[type="button"], input[type="submit"], input[type="reset"]';

export function isOkKey(event: KeyboardEvent): boolean {
  return OK_KEYS.has(event.key);
}

export function isBackKey(event: KeyboardEvent): boolean {
  return BACK_KEYS.has(event.key);
}

function topLayer(doc: Document): ParentNode {
  const dialogs = doc.querySelectorAll('dialog[open]');
  for (let i = dialogs.length - 1; i >= 0; i--) if (dialogs[i]!.matches(':modal')) return dialogs[i]!;
  return doc;
}

function isShown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** The elements the remote can reach, in Tab order (positive tab indexes first, then document order). */
export function focusableElements(doc: Document = document): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of topLayer(doc).querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert]') || !isShown(el)) continue;
    found.push(el);
  }
  const positive = found.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positive, ...found.filter((el) => el.tabIndex === 0)];
}

function isSingleLineTextField(el: Element): boolean {
  return el instanceof HTMLInputElement && SINGLE_LINE_TYPES.has(el.type);
}

// Inputs that use every arrow themselves.
const ARROW_INPUT_TYPES = new Set(['range', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Multi-line text, lists, sliders, date pickers and editable content keep their arrows. */
function keepsArrows(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement) return ARROW_INPUT_TYPES.has(el.type);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
}

interface Span {
  /** Start and end along the direction of travel; end is the edge the move leaves from. */
  near: number;
  far: number;
  /** Start and end across it. */
  lo: number;
  hi: number;
}

/** The rectangle in coordinates where travel goes towards larger `near` values. */
function span(r: DOMRect, direction: Direction): Span {
  switch (direction) {
    case 'down':
      return { near: r.top, far: r.bottom, lo: r.left, hi: r.right };
    case 'up':
      return { near: -r.bottom, far: -r.top, lo: r.left, hi: r.right };
    case 'right':
      return { near: r.left, far: r.right, lo: r.top, hi: r.bottom };
    case 'left':
      return { near: -r.right, far: -r.left, lo: r.top, hi: r.bottom };
  }
}

/**
 * The nearest element beyond `from` in the direction. Elements that overlap `from` across the direction
 * (the same column for up and down, the same row for left and right) come first, nearest first; else the
 * nearest by distance, counting sideways distance double.
 */
export function nearestInDirection(from: HTMLElement, direction: Direction, candidates: readonly HTMLElement[]): HTMLElement | null {
  const o = span(from.getBoundingClientRect(), direction);
  const oMid = (o.lo + o.hi) / 2;
  let best: { el: HTMLElement; band: boolean; score: number; side: number } | null = null;
  for (const el of candidates) {
    if (el === from) continue;
    const c = span(el.getBoundingClientRect(), direction);
    // A small overlap still counts as beyond: a focused element may be drawn slightly enlarged.
    const tolerance = Math.min(o.far - o.near, c.far - c.near) / 4;
    if (c.near < o.far - tolerance) continue;
    const gap = Math.max(0, c.near - o.far);
    const overlap = Math.min(o.hi, c.hi) - Math.max(o.lo, c.lo);
    const band = overlap > 0;
    const sideGap = Math.max(0, -overlap);
    const score = band ? gap : gap + 2 * sideGap;
    const side = Math.abs((c.lo + c.hi) / 2 - oMid);
    if (
      !best ||
      (band && !best.band) ||
      (band === best.band && (score < best.score || (score === best.score && side < best.side)))
    ) {
      best = { el, band, score, side };
    }
  }
  return best?.el ?? null;
}

/**
 * Focuses an element the remote moved to and brings it into view: standard elements by the least scroll that
 * shows them, while an element marked `data-focus-scroll` (a TV tap target) scrolls itself.
 */
function focusAndReveal(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (!el.hasAttribute('data-focus-scroll') && typeof el.scrollIntoView === 'function') {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}

/** Moves the focus from `from` in the direction; false when nothing lies that way. */
export function moveFocus(from: HTMLElement, direction: Direction, candidates = focusableElements(from.ownerDocument)): boolean {
  const target = nearestInDirection(from, direction, candidates);
  if (!target) return false;
  focusAndReveal(target);
  return true;
}

/**
 * Handles one key event ahead of the page; true when it consumed it. Taking the first focus and leaving a
 * text field need a fresh press, so a held key does not run on past them; moves between elements repeat.
 */
export function initialFocusHandler(event: KeyboardEvent): boolean {
  if (event.type !== 'keydown') return false;
  const direction = ARROWS[event.key];
  if (!direction || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const doc = (event.target instanceof Node ? event.target.ownerDocument : null) ?? document;
  const candidates = focusableElements(doc);
  const active = doc.activeElement;
  // A field that traversal skips (the inner field of a TV text field, entered with OK) is still being edited.
  const editing = active instanceof HTMLElement && !active.closest('[inert]') && (isSingleLineTextField(active) || keepsArrows(active));
  if (!(active instanceof HTMLElement) || (!editing && !candidates.includes(active))) {
    // Nothing in particular has focus (the page itself, a container, or an element of a page below).
    const first = candidates[0];
    if (!first || event.repeat) return false;
    focusAndReveal(first);
    return true;
  }
  if (isSingleLineTextField(active)) {
    return !event.repeat && (direction === 'up' || direction === 'down') && moveFocus(active, direction, candidates);
  }
  if (keepsArrows(active)) return false;
  return moveFocus(active, direction, candidates);
}

/** Installs the remote-control keys on the window for the rest of the run; returns the removal. */
export function installSpatialNavigation(win: Window = window): () => void {
  const onArrow = (event: KeyboardEvent) => {
    if (initialFocusHandler(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // After the page's own handlers: an element that handles OK itself prevents the default.
  const onOk = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.key !== 'Select') return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches(CLICKABLE) && !target.matches(':disabled')) {
      event.preventDefault();
      target.click();
    }
  };
  win.addEventListener('keydown', onArrow, { capture: true });
  win.addEventListener('keydown', onOk);
  return () => {
    win.removeEventListener('keydown', onArrow, { capture: true });
    win.removeEventListener('keydown', onOk);
  };
}
