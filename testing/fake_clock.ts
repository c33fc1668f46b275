// A clock under the test's control. Timers fire only when the test advances time; `drive` runs a promise
// to its end, letting real I/O (loopback servers, files) progress and jumping over waits in fake time.

import type { Clock, TimerHandle } from '../src/platform/clock';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/**
 * Real time that work in flight gets, without any platform call starting or ending, before fake time jumps
 * over it (its time-out may be the next timer). Generous, because a loaded machine answers slowly.
 */
const BUSY_GRACE_MS = 1000;

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<number, Timer>();
  private nextId = 1;
  /**
   * Tells whether real work (a platform call) is under way. While it is, `drive` gives it real time
   * before jumping to the next timer, so a slow loopback answer is not mistaken for one that never comes.
   */
  busy: () => boolean = () => false;
  /** Counts real work started or finished (platform calls); any change restarts the grace above. */
  activity: () => number = () => 0;

  constructor(start = Date.UTC(2026, 11, 20, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers waiting to fire. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await this.settle();
      const next = this.nextDue();
      if (!next || next.due > target) break;
      this.fire(next);
    }
    this.current = target;
    await this.settle();
  }

  /**
   * Runs until the promise settles: whenever nothing happens for a few real turns of the event loop, time
   * jumps to the next timer. Returns the promise's outcome.
   */
  async drive<T>(promise: Promise<T>, opts: { maxMs?: number; idleTurns?: number } = {}): Promise<T> {
    let done = false;
    const tracked = promise.finally(() => {
      done = true;
    });
    tracked.catch(() => undefined);
    const limit = this.current + (opts.maxMs ?? 3_600_000);
    let idle = 0;
    let busySince: number | null = null;
    let lastActivity = this.activity();
    while (!done) {
      await realTick();
      if (done) break;
      if (++idle < (opts.idleTurns ?? 20)) continue;
      idle = 0;
      if (this.busy()) {
        const seen = this.activity();
        if (seen !== lastActivity) {
          lastActivity = seen;
          busySince = Date.now();
        }
        busySince ??= Date.now();
        if (Date.now() - busySince < BUSY_GRACE_MS) {
          await new Promise((r) => setTimeout(r, 2));
          continue;
        }
      }
      busySince = null;
      const next = this.nextDue();
      if (next && next.due <= limit) {
        this.fire(next);
      } else {
        // Nothing scheduled in fake time: real I/O must be under way.
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    return tracked;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), fn, every });
    return id;
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.every !== null) timer.due += timer.every;
    else this.timers.delete(timer.id);
    timer.fn();
  }

  private async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await realTick();
  }
}
