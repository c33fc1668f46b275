// Whether decorative animations run, and the one shared clock that drives them all.
//
// A single 56 ms timer (about 18 ticks a second) serves every decorative loop instead of a frame-rate ticker
// each, and it runs only while the user's motion switch is on, something is registered and a pointer
// press, hover or wheel event arrived in the last 30 s. Key presses do not count, so a TV driven by its
// remote stops its decorations 30 s after start-up and keeps idle screens free of repainting.

import { clock, type TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { ValueNotifier } from './value_notifier';

const PREF_KEY = 'motion_effects_enabled';
const IDLE_MS = 30_000;
const TICK_MS = 56;
const MAX_STEP_MS = 500;
const DEFAULT_PERIOD_MS = 2000;

type ValueListener = (value: number) => void;

/**
 * The value (0 to 1) of one decorative animation. The shared clock sets it; the element that owns it
 * listens and updates its drawing directly, without a re-render per tick.
 */
export class AnimationController {
  private current: number;
  private readonly listeners = new Set<ValueListener>();

  /** `duration`: milliseconds of one sweep from 0 to 1; none means 2 s. */
  constructor(
    readonly duration: number | null = null,
    value = 0,
  ) {
    this.current = value;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.current = next;
    for (const fn of [...this.listeners]) fn(next);
  }

  addListener(fn: ValueListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

interface Loop {
  controller: AnimationController;
  /** Back and forth, else wrapping from 1 to 0. */
  reverse: boolean;
  duration: number;
  direction: 1 | -1;
}

const loops: Loop[] = [];
let timer: TimerHandle | null = null;
let lastTickMs = 0;

function syncClock(): void {
  const shouldRun = MotionPolicy.loopsAllowed.value && loops.length > 0;
  if (shouldRun && timer === null) {
    // A resumed clock starts from now, so nothing jumps by the time it stood still.
    lastTickMs = clock.now();
    timer = clock.setInterval(tick, TICK_MS);
  } else if (!shouldRun && timer !== null) {
    clock.clearInterval(timer);
    timer = null;
  }
}

function tick(): void {
  const now = clock.now();
  const elapsed = Math.min(MAX_STEP_MS, Math.max(0, now - lastTickMs));
  lastTickMs = now;
  // A copy: an element may register or unregister from a listener during the tick.
  for (const loop of [...loops]) {
    const period = Math.trunc(loop.duration);
    if (period <= 0) continue;
    let x = loop.controller.value + (loop.direction * elapsed) / period;
    if (loop.reverse) {
      if (x >= 1) {
        loop.direction = -1;
        x = 1 - (x - 1);
      } else if (x <= 0) {
        loop.direction = 1;
        x = -x;
      }
    } else if (x >= 1) {
      x -= Math.floor(x);
    }
    loop.controller.value = Math.min(1, Math.max(0, x));
  }
}

export class DecorativeLoops {
  /** The clock's reading at the previous tick, in milliseconds. */
  static get lastTickMs(): number {
    return lastTickMs;
  }

  /** The periodic timer while the clock runs, else none. */
  static get timer(): TimerHandle | null {
    return timer;
  }

  /** A controller already registered is ignored. */
  static register(controller: AnimationController, { reverse = false }: { reverse?: boolean } = {}): void {
    if (loops.some((l) => l.controller === controller)) return;
    loops.push({ controller, reverse, duration: controller.duration ?? DEFAULT_PERIOD_MS, direction: 1 });
    syncClock();
  }

  static unregister(controller: AnimationController): void {
    for (let i = loops.length - 1; i >= 0; i--) if (loops[i]!.controller === controller) loops.splice(i, 1);
    syncClock();
  }
}

/** Whether the application's window is active; always true here, kept as an input of the motion rule. */
export class WindowActivity {
  static readonly active = new ValueNotifier(true);
}

let idle = false;
let idleTimer: TimerHandle | null = null;
let listening = false;

function recompute(): void {
  const allowed = MotionPolicy.effectsEnabled.value && WindowActivity.active.value && !idle;
  // ValueNotifier tells its listeners only about real changes.
  MotionPolicy.loopsAllowed.value = allowed;
  syncClock();
}

export class MotionPolicy {
  /** The user's decorative-motion switch; on unless stored off. */
  static readonly effectsEnabled = new ValueNotifier(true);
  /** Switch on, window active and pointer input within the last 30 s. */
  static readonly loopsAllowed = new ValueNotifier(true);

  static get idle(): boolean {
    return idle;
  }

  /** Start-up step; never fails. */
  static load(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = platform().prefs.getBool(PREF_KEY);
    } catch {
      // Unreadable storage leaves the switch on.
    }
    MotionPolicy.effectsEnabled.value = stored ?? true;
    if (!listening) {
      listening = true;
      MotionPolicy.effectsEnabled.addListener(recompute);
      WindowActivity.active.addListener(recompute);
    }
    recompute();
    MotionPolicy.noteInput();
    return Promise.resolve();
  }

  /** The switch changes for this run even when it cannot be stored. */
  static async setEffectsEnabled(on: boolean): Promise<void> {
    MotionPolicy.effectsEnabled.value = on;
    try {
      await platform().prefs.setBool(PREF_KEY, on);
    } catch {
      // Ignored: the switch still holds for this run.
    }
  }

  /** Every pointer press, hover and scroll-wheel event anywhere in the application; never key presses. */
  static noteInput(): void {
    clock.clearTimeout(idleTimer);
    if (idle) {
      idle = false;
      recompute();
    }
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      idle = true;
      recompute();
    }, IDLE_MS);
  }
}
