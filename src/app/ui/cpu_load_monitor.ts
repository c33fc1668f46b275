// Watches how much the decorative animations load the page. A page cannot read its own CPU time, so the
// monitor looks at what main-thread congestion does while the shared decorative clock runs: frames that
// block for long (long-animation-frame entries, else long tasks), ticks of the clock that come late, and the
// time spent in the decorative tick listeners themselves. It samples only while the clock ticks, so an
// idle page or one with the effects off costs nothing.

export interface LoadWindow {
  durationMs: number;
  /** Time the main thread was blocked by long frames. */
  blockingMs: number;
  /** Per tick: how much later than its 56 ms step the tick came. */
  latenessMs: number[];
  /** Time spent in decorative tick listeners. */
  decorativeMs: number;
}

export const CpuLoadRule = {
  windowMs: 10_000,
  /** Start-up and the first seconds after the clock resumes are busy for other reasons. */
  warmUpMs: 10_000,
  blockingShare: 0.2,
  latenessMedianMs: 25,
  latenessP90Ms: 100,
  decorativeShare: 0.35,
  /** Consecutive hot windows before the flag is raised. */
  hotWindows: 2,
  tickMs: 56,
  /** A longer gap between ticks means the clock stood still and resumed. */
  resumeGapMs: 1000,
} as const;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function isHotWindow(w: LoadWindow): boolean {
  if (w.durationMs <= 0) return false;
  const late = [...w.latenessMs].sort((a, b) => a - b);
  return (
    w.blockingMs > CpuLoadRule.blockingShare * w.durationMs ||
    quantile(late, 0.5) > CpuLoadRule.latenessMedianMs ||
    quantile(late, 0.9) > CpuLoadRule.latenessP90Ms ||
    w.decorativeMs > CpuLoadRule.decorativeShare * w.durationMs
  );
}

/** Decides from consecutive windows; says yes at most once. */
export class CpuLoadEvaluator {
  private streak = 0;
  private decided = false;

  /** True when this window makes the load high (and never again afterwards). */
  add(w: LoadWindow): boolean {
    if (this.decided) return false;
    this.streak = isHotWindow(w) ? this.streak + 1 : 0;
    if (this.streak < CpuLoadRule.hotWindows) return false;
    this.decided = true;
    return true;
  }

  /** A pause of the clock breaks the streak: the windows around it are not consecutive. */
  breakStreak(): void {
    this.streak = 0;
  }
}

interface OpenWindow {
  startMs: number;
  blockingMs: number;
  latenessMs: number[];
  decorativeMs: number;
}

interface PerformanceEntryWithBlocking extends PerformanceEntry {
  blockingDuration?: number;
}

let evaluator: CpuLoadEvaluator | null = null;
let onHigh: (() => void) | null = null;
let lastTickMs: number | null = null;
let runStartMs = 0;
let open: OpenWindow | null = null;

function stopWatching(): void {
  evaluator = null;
  onHigh = null;
  lastTickMs = null;
  open = null;
}

export class CpuLoadMonitor {
  /**
   * Starts watching; `high` is called once when the load is high, and watching ends then. Returns the stop.
   * Only one watch runs at a time.
   */
  static start(high: () => void): () => void {
    stopWatching();
    evaluator = new CpuLoadEvaluator();
    onHigh = high;
    const observer = observeLongFrames();
    return () => {
      observer?.disconnect();
      if (onHigh === high) stopWatching();
    };
  }

  /** Called by every decorative listener with the clock's reading of the tick; one tick is counted once. */
  static noteTick(tickMs: number): void {
    if (!evaluator || tickMs === lastTickMs) return;
    const previous = lastTickMs;
    lastTickMs = tickMs;
    if (previous === null || tickMs - previous > CpuLoadRule.resumeGapMs || tickMs < previous) {
      runStartMs = tickMs;
      open = null;
      evaluator.breakStreak();
      return;
    }
    if (tickMs - runStartMs < CpuLoadRule.warmUpMs) return;
    if (!open) {
      open = { startMs: tickMs, blockingMs: 0, latenessMs: [], decorativeMs: 0 };
      return;
    }
    open.latenessMs.push(Math.max(0, tickMs - previous - CpuLoadRule.tickMs));
    const durationMs = tickMs - open.startMs;
    if (durationMs < CpuLoadRule.windowMs) return;
    const done = { ...open, durationMs };
    open = null;
    if (evaluator.add(done)) {
      const high = onHigh;
      stopWatching();
      high?.();
    }
  }

  /** Time spent in one decorative listener. */
  static noteWork(ms: number): void {
    if (open) open.decorativeMs += ms;
  }

  /** Time the main thread was blocked by one long frame or task. */
  static noteBlocking(ms: number): void {
    if (open) open.blockingMs += ms;
  }
}

function observeLongFrames(): PerformanceObserver | null {
  if (typeof PerformanceObserver === 'undefined') return null;
  const supported = PerformanceObserver.supportedEntryTypes ?? [];
  const type = supported.includes('long-animation-frame') ? 'long-animation-frame' : supported.includes('longtask') ? 'longtask' : null;
  if (!type) return null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEntryWithBlocking[]) {
      // A long task blocks for whatever it ran beyond 50 ms; a long frame reports that itself.
      CpuLoadMonitor.noteBlocking(entry.blockingDuration ?? Math.max(0, entry.duration - 50));
    }
  });
  observer.observe({ type, buffered: false });
  return observer;
}
