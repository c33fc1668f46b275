// A text field a TV remote can reach without being trapped in it. On a TV it has two stops: the outer one,
// which the arrow keys land on (ringed and slightly enlarged, not editing), and the text field itself,
// entered with OK (the on-screen keyboard is asked for) and left with Back or Escape. Traversal skips the
// inner field. Elsewhere the text field is used as it comes.

import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import { platform } from '../../platform/platform';
import { DeviceKind } from '../../core/utils/device_kind';
import { AppColors } from '../../core/theme/app_theme';
import { isBackKey, isOkKey } from '../ui/spatial_navigation';

type Editable = HTMLInputElement | HTMLTextAreaElement;

/** What the builder puts on its text field. */
export interface TvFieldFocus {
  ref: RefObject<Editable | null>;
  /** -1 on a TV: traversal skips the inner field. */
  tabIndex: number | undefined;
}

export interface TvFieldProps {
  builder: (focus: TvFieldFocus) => ReactNode;
  autofocus?: boolean;
  /** Shape of the focus ring, in pixels or as CSS radii. */
  borderRadius?: number | string;
  dataKey?: string;
}

function showKeyboard(): void {
  try {
    platform().device.showKeyboard();
  } catch {
    // No platform, no on-screen keyboard to ask for.
  }
}

export function TvField({ builder, autofocus = false, borderRadius = 0, dataKey }: TvFieldProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<Editable | null>(null);
  const [focused, setFocused] = useState(false);
  const tv = DeviceKind.isTv;

  const firstShown = useRef({ tv, autofocus });
  useEffect(() => {
    if (firstShown.current.tv && firstShown.current.autofocus) outer.current?.focus({ preventScroll: true });
  }, []);

  if (!tv) return <>{builder({ ref: inner, tabIndex: undefined })}</>;

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.target === outer.current) {
      // Only while the outer stop itself has the focus; other keys (the arrows) move on.
      if (!isOkKey(e.nativeEvent)) return;
      e.preventDefault();
      e.stopPropagation();
      inner.current?.focus({ preventScroll: true });
      showKeyboard();
    } else if (e.target === inner.current) {
      if (isOkKey(e.nativeEvent)) {
        // The keyboard comes back after the user dismissed it.
        e.preventDefault();
        e.stopPropagation();
        showKeyboard();
      } else if (isBackKey(e.nativeEvent)) {
        // Editing ends; the field stays ringed and the page stays open.
        e.preventDefault();
        e.stopPropagation();
        outer.current?.focus({ preventScroll: true });
      }
    }
  };

  const radius = typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius;
  return (
    <div
      ref={outer}
      tabIndex={0}
      data-key={dataKey}
      data-tvfield="outer"
      data-focused={focused ? '' : undefined}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(false);
      }}
      style={{
        position: 'relative',
        outline: 'none',
        borderRadius: radius,
        transform: `scale(${focused ? 1.03 : 1})`,
        transition: 'transform 120ms linear',
      }}
    >
      {builder({ ref: inner, tabIndex: -1 })}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          border: `3px solid ${focused ? AppColors.gold : 'transparent'}`,
          borderRadius: radius,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
