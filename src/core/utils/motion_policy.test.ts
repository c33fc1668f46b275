/*
 * Drives the shared animation clock and the motion rule with fake time. The loop list, the timer
 * and the idle flag are module state that outlives a test, so each test starts with a fresh host
 * and a new load, and ends by unregistering its loops. Expected values follow from one tick of 56
 * ms divided by the loop's period.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { platform } from '../../platform/platform';
import { AnimationController, DecorativeLoops, MotionPolicy } from './motion_policy';

/** A fake clock whose readings can fall behind its timers, as when the event loop was blocked. */
class LaggingClock extends FakeClock {
  /**
   * Milliseconds added to every reading. The stall test never takes them back; later tests still
   * hold because a tick uses only the difference between two readings.
   */
  lag = 0;
  override now(): number {
    return super.now() + this.lag;
  }
}

// One clock for the whole file: the policy's timers outlive a test, and their handles stay meaningful.
const clock = new LaggingClock();
let host: TestHost;
/**
 * Controllers to unregister after the test; one left behind would keep the shared timer wanted in
 * the next.
 */
const registered: AnimationController[] = [];

function loop(duration: number | null, value: number, reverse = false): AnimationController {
  const c = new AnimationController(duration, value);
  registered.push(c);
  DecorativeLoops.register(c, { reverse });
  return c;
}

// The host comes first because load reads the stored switch through the platform. Load also clears
// an idle state left by the previous test and restarts the 30 s wait.
beforeEach(async () => {
  host = await startTestHost({ clock });
  await MotionPolicy.load();
});

afterEach(async () => {
  for (const c of registered.splice(0)) DecorativeLoops.unregister(c);
  await host.dispose();
});

describe('DecorativeLoops', () => {
  it('moves each loop by the elapsed time over its period, every 56 ms', async () => {
    const wrap = loop(1000, 0);
    const slow = loop(null, 0);
    await clock.advance(56);
    expect(wrap.value).toBeCloseTo(0.056);
    // No duration: one sweep every 2 s.
    expect(slow.value).toBeCloseTo(0.028);
    await clock.advance(56 * 9);
    expect(wrap.value).toBeCloseTo(0.56);
  });

  it('turns a back-and-forth loop at its end and wraps the other', async () => {
    // One tick of 56 ms is 0.2 of a 280 ms period.
    const bounce = loop(280, 0.9, true);
    const wrap = loop(280, 0.9);
    await clock.advance(56);
    // 0.9 + 0.2 = 1.1: the bouncing loop is mirrored at 1 back to 0.9 and now runs downwards,
    // while the other drops the whole part and lands on 0.1.
    expect(bounce.value).toBeCloseTo(0.9);
    expect(wrap.value).toBeCloseTo(0.1);
    await clock.advance(56);
    expect(bounce.value).toBeCloseTo(0.7);
    // At the other end it turns again: 0.5, 0.3, 0.1, 0.1, 0.3.
    await clock.advance(56 * 5);
    expect(bounce.value).toBeCloseTo(0.3);
  });

  it('advances by 500 ms at most after a stall', async () => {
    const c = loop(10_000, 0);
    await clock.advance(56);
    const before = c.value;
    // The next tick comes 2 s late, as after a blocked event loop.
    clock.lag += 2000;
    await clock.advance(56);
    // 2056 ms have passed by the clock's reading, but the step is capped: 500 / 10,000 = 0.05.
    expect(c.value - before).toBeCloseTo(0.05);
  });

  it('keeps one entry per controller, skips periods of zero, and stops with the last registration', async () => {
    const c = new AnimationController(1000, 0);
    DecorativeLoops.register(c);
    // The repeat is ignored along with its options; a second entry would move the value twice per
    // tick, to 0.112.
    DecorativeLoops.register(c, { reverse: true });
    // A zero period still counts as registered, so it keeps the timer alive until it is removed
    // too.
    const zero = loop(0, 0.3);
    expect(DecorativeLoops.timer).not.toBeNull();
    await clock.advance(56);
    expect(c.value).toBeCloseTo(0.056);
    expect(zero.value).toBe(0.3);
    DecorativeLoops.unregister(c);
    DecorativeLoops.unregister(zero);
    expect(DecorativeLoops.timer).toBeNull();
    await clock.advance(560);
    expect(c.value).toBeCloseTo(0.056);
  });

  it('lets a listener unregister another loop during a tick', async () => {
    const a = loop(1000, 0);
    const b = loop(1000, 0);
    // The order of registration matters: a is handled first, so b is removed before its own turn
    // in the same tick.
    a.addListener(() => DecorativeLoops.unregister(b));
    await clock.advance(56);
    // b was still in this tick's copy.
    expect(b.value).toBeCloseTo(0.056);
    await clock.advance(56);
    expect(a.value).toBeCloseTo(0.112);
    expect(b.value).toBeCloseTo(0.056);
  });
});

describe('MotionPolicy', () => {
  it('stops the clock after 30 s without pointer input and resumes without a jump', async () => {
    const c = loop(100_000, 0);
    const changes: boolean[] = [];
    const stop = MotionPolicy.loopsAllowed.addListener(() => changes.push(MotionPolicy.loopsAllowed.value));
    // The wait began with the load before this test, so this stops one millisecond short of the
    // limit.
    await clock.advance(29_999);
    expect(MotionPolicy.loopsAllowed.value).toBe(true);
    await clock.advance(1);
    expect(MotionPolicy.idle).toBe(true);
    expect(MotionPolicy.loopsAllowed.value).toBe(false);
    expect(DecorativeLoops.timer).toBeNull();
    const stoppedAt = c.value;
    await clock.advance(60_000);
    expect(c.value).toBe(stoppedAt);

    MotionPolicy.noteInput();
    expect(MotionPolicy.loopsAllowed.value).toBe(true);
    await clock.advance(56);
    // One tick's worth, not the minute it stood still.
    expect(c.value - stoppedAt).toBeCloseTo(0.00056);
    // Input while not idle only restarts the wait, so the list of changes gets no third entry.
    MotionPolicy.noteInput();
    expect(changes).toEqual([false, true]);
    stop();
  });

  it('keeps running while pointer input keeps coming', async () => {
    loop(1000, 0);
    // The waits add up to 80 s, yet no single gap reaches 30 s.
    for (let i = 0; i < 4; i++) {
      await clock.advance(20_000);
      MotionPolicy.noteInput();
    }
    expect(MotionPolicy.loopsAllowed.value).toBe(true);
    expect(DecorativeLoops.timer).not.toBeNull();
  });

  it('turns the clock off with the switch and stores the switch', async () => {
    loop(1000, 0);
    await MotionPolicy.setEffectsEnabled(false);
    expect(MotionPolicy.loopsAllowed.value).toBe(false);
    expect(DecorativeLoops.timer).toBeNull();
    expect(await host.services.prefs.getAll()).toMatchObject({ motion_effects_enabled: false });
    await MotionPolicy.setEffectsEnabled(true);
    expect(DecorativeLoops.timer).not.toBeNull();
  });

  it('reads the stored switch at load, on when nothing is stored', async () => {
    // Written straight to storage, past the policy, so only the load that follows can pick it up.
    await platform().prefs.setBool('motion_effects_enabled', false);
    await MotionPolicy.load();
    expect(MotionPolicy.effectsEnabled.value).toBe(false);
    expect(MotionPolicy.loopsAllowed.value).toBe(false);
    await platform().prefs.remove('motion_effects_enabled');
    await MotionPolicy.load();
    expect(MotionPolicy.effectsEnabled.value).toBe(true);
    expect(MotionPolicy.loopsAllowed.value).toBe(true);
  });

  it('keeps the switch for the run when it cannot be stored', async () => {
    const prefs = platform().prefs;
    const setBool = prefs.setBool.bind(prefs);
    // The setter catches this rejection, so awaiting it below does not throw.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    try {
      await MotionPolicy.setEffectsEnabled(false);
      expect(MotionPolicy.effectsEnabled.value).toBe(false);
    } finally {
      // Restored even when the expectation fails, and before the switch is turned back on, so that
      // this last change is stored through the real method.
      prefs.setBool = setBool;
      await MotionPolicy.setEffectsEnabled(true);
    }
  });
});
