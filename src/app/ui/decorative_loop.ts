// A decorative animation on the shared clock, for a component: the controller is made when the component is
// first shown, registered with `DecorativeLoops` and unregistered on removal. `onValue` runs on every tick
// and updates the drawing directly (canvas, style), never through a re-render.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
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
      // Whole milliseconds suffice: the load that matters is a sizeable share of the 56 ms step.
      const start = clock.now();
      latest.current(value);
      CpuLoadMonitor.noteWork(clock.now() - start);
    });
    DecorativeLoops.register(controller, { reverse });
    return () => {
      DecorativeLoops.unregister(controller);
      off();
    };
  }, [controller, reverse]);
  return controller;
}
