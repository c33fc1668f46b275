// Feeds the decorative-motion policy with the application's pointer input: every press, every mouse hover
// and every scroll-wheel turn. Key presses never count, so a TV driven by its remote goes idle.

import { clock } from '../../platform/clock';
import { MotionPolicy } from '../../core/utils/motion_policy';

// A moving mouse reports a hover many times a second; one note per interval keeps the idle timer from
// being re-armed at frame rate while moving its deadline by at most this much.
const HOVER_INTERVAL_MS = 250;

/** Listens on the window for the rest of the run (or until the returned function is called). */
export function installPointerActivity(win: Window = window): () => void {
  let lastHover = -Infinity;
  const onPress = () => MotionPolicy.noteInput();
  const onMove = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    const now = clock.now();
    if (now - lastHover < HOVER_INTERVAL_MS) return;
    lastHover = now;
    MotionPolicy.noteInput();
  };
  const options = { capture: true, passive: true } as const;
  win.addEventListener('pointerdown', onPress, options);
  win.addEventListener('wheel', onPress, options);
  win.addEventListener('pointermove', onMove, options);
  return () => {
    win.removeEventListener('pointerdown', onPress, options);
    win.removeEventListener('wheel', onPress, options);
    win.removeEventListener('pointermove', onMove, options);
  };
}
