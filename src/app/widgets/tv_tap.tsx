// The tap target of the application's own tappable elements. One element works alike with touch, a mouse
// and a TV remote: a pointer tap runs `onTap`, the remote's OK runs `onActivate` (else `onTap`), and the
// focused element is ringed and slightly enlarged — on a TV whenever it has the focus (and it scrolls to
// the middle of its scrollable view), elsewhere only while keyboard navigation is in use.
//
// It is a focusable `div`, not a native button: a button turns Enter into a click, which would run the
// pointer action where the activate action is wanted.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { DeviceKind } from '../../core/utils/device_kind';
import { AppColors } from '../../core/theme/app_theme';
import { useKeyboardModality } from '../ui/input_modality';
import { scrollToMiddle } from '../ui/scroll_into_view';
import './tv_tap.css';

export interface TapDetails {
  /** Pointer position in the viewport. */
  globalPosition: { x: number; y: number };
  /** Pointer position inside the element. */
  localPosition: { x: number; y: number };
  kind: string;
}

export interface TvTapProps {
  children?: ReactNode;
  onTap?: () => void;
  onActivate?: () => void;
  onTapDown?: (details: TapDetails) => void;
  onTapUp?: (details: TapDetails) => void;
  onTapCancel?: () => void;
  /** Corner radius of the ring, in pixels or as CSS radii; 14 when not given. */
  borderRadius?: number | string;
  autofocus?: boolean;
  /** A white ring instead of the gold one. */
  primary?: boolean;
  /** The caller's handle to the focusable element, for callers that move the focus themselves. */
  focusNode?: Ref<HTMLDivElement>;
  dataKey?: string;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

// The keys a toolkit binds to its activate intent.
const ACTIVATE_KEYS = new Set(['Enter', ' ', 'Select']);
// A pointer that moves further than this before it is released is no tap.
const TAP_SLOP = 18;
const SCROLL_MS = 200;
const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function details(e: PointerEvent | ReactPointerEvent, el: HTMLElement | null): TapDetails {
  const r = el?.getBoundingClientRect();
  return {
    globalPosition: { x: e.clientX, y: e.clientY },
    localPosition: { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) },
    kind: e.pointerType,
  };
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function TvTap(props: TvTapProps) {
  const { children, onTap, onActivate, borderRadius = 14, autofocus = false, primary = false, focusNode } = props;
  const action = onActivate ?? onTap;
  const enabled = action !== undefined;
  const el = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  const keyboard = useKeyboardModality();
  const highlighted = focused && (DeviceKind.isTv || keyboard);

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      setRef(focusNode, node);
    },
    [focusNode],
  );

  const firstShown = useRef({ autofocus, enabled });
  useEffect(() => {
    if (firstShown.current.autofocus && firstShown.current.enabled) el.current?.focus({ preventScroll: true });
  }, []);

  // The pointer press under way: its window listeners are removed when it ends.
  const endPress = useRef<(() => void) | null>(null);
  // A pointer tap ran; the click event that follows it is not a second activation.
  const tapped = useRef(false);
  useEffect(() => () => endPress.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    endPress.current?.();
    tapped.current = false;
    const id = e.pointerId;
    const start = { x: e.clientX, y: e.clientY };
    const stop = () => {
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      endPress.current = null;
    };
    const cancelPress = () => {
      stop();
      latest.current.onTapCancel?.();
    };
    const move = (ev: PointerEvent) => {
      if (ev.pointerId === id && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > TAP_SLOP) cancelPress();
    };
    const cancel = (ev: PointerEvent) => {
      if (ev.pointerId === id) cancelPress();
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      stop();
      const node = el.current;
      // Touch pointers stay captured by the element they pressed, so the release position decides.
      const r = node?.getBoundingClientRect();
      const inside = !!r && ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
      if (!inside) {
        latest.current.onTapCancel?.();
        return;
      }
      tapped.current = true;
      latest.current.onTapUp?.(details(ev, node));
      latest.current.onTap?.();
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    endPress.current = stop;
    props.onTapDown?.(details(e, el.current));
  };

  // A press does not move the focus, so a mouse click leaves no ring behind.
  const onMouseDown = (e: ReactMouseEvent) => {
    if (!(e.target instanceof Element) || !e.target.closest(EDITABLE)) e.preventDefault();
  };

  // A click that no pointer press led to comes from assistive technology or from code: it activates.
  const onClick = (e: ReactMouseEvent) => {
    if (tapped.current) {
      tapped.current = false;
      return;
    }
    if (e.detail === 0 && endPress.current === null) action?.();
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || !action || !ACTIVATE_KEYS.has(e.key)) return;
    e.preventDefault();
    if (!e.repeat) action();
  };

  const onFocus = (e: ReactFocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setFocused(true);
    if (!DeviceKind.isTv || typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      const node = el.current;
      if (node?.isConnected) scrollToMiddle(node, SCROLL_MS);
    });
  };

  const onBlur = (e: ReactFocusEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) setFocused(false);
  };

  const radius = typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius;
  const callerStyle = props.style ?? {};
  const style: CSSProperties = highlighted
    ? { ...callerStyle, transform: `${callerStyle.transform ?? ''} scale(1.03)`.trim() }
    : callerStyle;

  return (
    <div
      ref={ref}
      role="button"
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      aria-label={props.ariaLabel}
      data-key={props.dataKey}
      data-highlighted={highlighted ? '' : undefined}
      data-focus-scroll=""
      className={props.className ? `vorn-tvtap ${props.className}` : 'vorn-tvtap'}
      style={style}
      onPointerDown={onPointerDown}
      onMouseDown={onMouseDown}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
      {highlighted && (
        <span
          className="vorn-tvtap-ring"
          aria-hidden="true"
          style={{ borderRadius: radius, borderColor: primary ? '#FFFFFF' : AppColors.gold }}
        />
      )}
    </div>
  );
}
