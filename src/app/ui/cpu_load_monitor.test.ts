/*
 * Checks the load rule at three levels: a single window, the evaluator that counts hot windows in
 * a row, and the monitor fed with ticks at chosen times. No real time passes, because the clock
 * readings are plain numbers passed to noteTick.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CpuLoadEvaluator, CpuLoadMonitor, CpuLoadRule, isHotWindow, type LoadWindow } from './cpu_load_monitor';

/**
 * At 56 ms a step, 178 ticks fill about 10 s; 400 ms of decorative work is 4 % of that.
 */
const calm: LoadWindow = { durationMs: 10_000, blockingMs: 0, latenessMs: Array(178).fill(2), decorativeMs: 400 };

describe('a load window', () => {
  it.each<[string, Partial<LoadWindow>, boolean]>([
    ['calm', {}, false],
    ['long frames block over a fifth of it', { blockingMs: 2100 }, true],
    ['long frames block a tenth of it', { blockingMs: 1000 }, false],
    ['most ticks come late', { latenessMs: Array(100).fill(30) }, true],
    ['a tenth of the ticks come very late', { latenessMs: [...Array(85).fill(2), ...Array(15).fill(150)] }, true],
    ['one spike', { latenessMs: [...Array(99).fill(2), 400] }, false],
    ['decorative work over 35 %', { decorativeMs: 3600 }, true],
  ])('%s: hot %s', (_name, change, hot) => {
    // Each case changes one field of the calm window, so a single criterion decides. With 15 late
    // ticks of 100, the 90th percentile reads sorted index 90 and gets 150; with one spike it gets
    // 2.
    expect(isHotWindow({ ...calm, ...change })).toBe(hot);
  });

  it('raises after two hot windows in a row, once, and a calm one between resets the count', () => {
    const hot = { ...calm, blockingMs: 5000 };
    const e = new CpuLoadEvaluator();
    expect(e.add(hot)).toBe(false);
    expect(e.add(calm)).toBe(false);
    expect(e.add(hot)).toBe(false);
    expect(e.add(hot)).toBe(true);
    expect(e.add(hot)).toBe(false);
    expect(e.add(hot)).toBe(false);
  });
});

describe('the monitor', () => {
  let stop: (() => void) | null = null;
  // The monitor keeps its state in the module, so a watch must end before the next test.
  afterEach(() => stop?.());

  /** Ticks every `step` ms from `from` for `ms`, each with `work` ms of decorative work. */
  function run(from: number, ms: number, step: number, work = 0): number {
    let t = from;
    for (; t < from + ms; t += step) {
      // The tick comes first: it may open the window that the work then counts towards.
      CpuLoadMonitor.noteTick(t);
      CpuLoadMonitor.noteWork(work);
    }
    // The first time not yet ticked, so a following run continues without a gap.
    return t;
  }

  it('raises once for a sustained load after its warm-up, not for the warm-up itself', () => {
    let raised = 0;
    stop = CpuLoadMonitor.start(() => raised++);
    // Busy start-up: ignored.
    let t = run(0, CpuLoadRule.warmUpMs - 100, 56, 40);
    expect(raised).toBe(0);
    // Work of 30 ms in each 56 ms is about 54 %, above the 35 % limit. Windows close at 20,048 and
    // 30,128 ms, and the second raises.
    t = run(t, 25_000, 56, 30);
    expect(raised).toBe(1);
    run(t, 40_000, 56, 30);
    expect(raised).toBe(1);
  });

  it('starts counting afresh after the clock stood still', () => {
    let raised = 0;
    stop = CpuLoadMonitor.start(() => raised++);
    let t = run(0, CpuLoadRule.warmUpMs + 15_000, 56, 30);
    expect(raised).toBe(0);
    // 30 s without ticks (the clock stopped): the load before the pause does not count towards after it.
    t = run(t + 30_000, CpuLoadRule.warmUpMs + 12_000, 56, 30);
    expect(raised).toBe(0);
    run(t, 10_000, 56, 30);
    expect(raised).toBe(1);
  });

  it('stays quiet for ticks on time with light work', () => {
    let raised = 0;
    stop = CpuLoadMonitor.start(() => raised++);
    // About 5 % decorative work and no lateness, over some ten windows.
    run(0, 120_000, 56, 3);
    expect(raised).toBe(0);
  });
});
