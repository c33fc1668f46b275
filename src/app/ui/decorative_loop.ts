// A decorative animation on the shared clock, for a component: the controller is made when the component is
// first shown, registered with `DecorativeLoops` and unregistered on removal. `onValue` runs on every tick
// and updates the drawing directly (canvas, style), never through a re-render.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimationController, DecorativeLoops } from '../../core/utils/motion_policy';
import { CpuLoadMonitor } from './cpu_load_monitor';

export function useDecorativeLoop(
  durationMs: number,
  reverse: boolean,
  onValue: (value: number) => void,
): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  const latest = useRef(onValue);
  useLayoutEffect(() => {
    latest.current = onValue;
  });
  useEffect(() => {
    const off = controller.addListener((value) => {
      CpuLoadMonitor.noteTick(DecorativeLoops.lastTickMs);
      // A duration measure, not a time stamp: the frame clock's resolution, not the app clock's milliseconds.
      const start = performance.now();
      latest.current(value);
      CpuLoadMonitor.noteWork(performance.now() - start);
    });
    DecorativeLoops.register(controller, { reverse });
    return () => {
      DecorativeLoops.unregister(controller);
      off();
    };
  }, [controller, reverse]);
  return controller;
}
