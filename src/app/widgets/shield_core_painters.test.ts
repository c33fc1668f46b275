/*
 * Checks the emblem's painted layers as plain data, without a canvas: the effect clock, the shapes
 * for each look with motion on and off, and the hash behind the sparks. The scene functions get
 * the time as an argument, so a test picks exact moments and compares numbers with the formulas'
 * values. Nothing is shared between tests but the two sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { advanceEffectTime, effectsScene, orbitDots, sparkHash, type EffectShape } from './shield_core_painters';

const S = 220;
/**
 * The edge of the effects canvas, 299.2 for this size; the ripple and dust radii are fractions of
 * it.
 */
const W = 1.36 * S;

/**
 * Computes the hash with BigInt, which cannot overflow. Adding mod before the second remainder
 * lifts negative sums into 0 to 2^32 - 1, as the unsigned shift does in sparkHash. The last
 * product is not cut to 32 bits, which is harmless because only its low 16 bits are used.
 */
function reference(m: number, k: number): number {
  const mod = 2n ** 32n;
  const x = (((BigInt(m) * 374761393n + BigInt(k) * 668265263n) % mod) + mod) % mod & 0x7fffffffn;
  const y = ((x >> 13n) ^ x) * 1274126177n;
  return Number(y & 0xffffn) / 65535;
}

const rings = (shapes: EffectShape[]) => shapes.filter((s) => s.kind === 'ring');

describe('effect time', () => {
  it('grows by the clock change, across the wrap, and never by more than 0.6 s a step', () => {
    // A change of 0.005 on the 60 s clock is 0.3 s, below the cap.
    expect(advanceEffectTime(10, 0.2, 0.205)).toBeCloseTo(10.3);
    // 0.99 → 0.01 wraps: a change of 0.02, capped at 0.01 of the 60 s clock.
    expect(advanceEffectTime(10, 0.99, 0.01)).toBeCloseTo(10.6);
    // A change of 0.8 would be 48 s; the cap turns it into 0.6 s.
    expect(advanceEffectTime(10, 0.1, 0.9)).toBeCloseTo(10.6);
    // A clock that stood still resumes from its own value: no jump.
    expect(advanceEffectTime(10, 0.5, 0.5)).toBe(10);
  });
});

describe('effects with the motion switch off', () => {
  it('keep the disconnected ring at alpha 0.11 and draw nothing in the other looks', () => {
    // With motion off the ring uses the middle of its breath, 0.06 + 0.1 * 0.5 = 0.11, whatever
    // the time.
    for (const t of [0, 1.3, 2.5, 77]) {
      expect(effectsScene({ state: 'disconnected', t, effectsOn: false, stateChangedAt: 0, size: S })).toEqual([
        { kind: 'ring', radius: 0.48 * S, width: 1, color: 0xe6b84c, alpha: 0.11 },
      ]);
      expect(effectsScene({ state: 'connected', t, effectsOn: false, stateChangedAt: 0, size: S })).toEqual([]);
      expect(effectsScene({ state: 'connecting', t, effectsOn: false, stateChangedAt: 0, size: S })).toEqual([]);
    }
  });

  it('leave the orbit dots at their start phases', () => {
    expect(orbitDots('connected', 42, false)).toEqual(orbitDots('connected', 0, true));
    expect(orbitDots('connecting', 42, false)).toEqual(orbitDots('connecting', 0, true));
    expect(orbitDots('disconnected', 42, true)).toEqual([]);
  });
});

describe('effects with the motion switch on', () => {
  it('breathe the disconnected ring between 0.06 and 0.16 every 5 s', () => {
    // The cosine gives 0 at t = 0, 1 at half the period of 5 s and 0 again at its end, hence 0.06,
    // 0.16 and 0.06.
    const alpha = (t: number) => rings(effectsScene({ state: 'disconnected', t, effectsOn: true, stateChangedAt: 0, size: S }))[0]!.alpha;
    expect(alpha(0)).toBeCloseTo(0.06);
    expect(alpha(2.5)).toBeCloseTo(0.16);
    expect(alpha(5)).toBeCloseTo(0.06);
  });

  it('restart the connected ripple at its smallest ring when the look changes', () => {
    const ripple = (t: number, changedAt: number) =>
      rings(effectsScene({ state: 'connected', t, effectsOn: true, stateChangedAt: changedAt, size: S }))[0] ?? null;
    expect(ripple(30, 30)).toMatchObject({ radius: W * 0.33, alpha: 0.62 });
    expect(ripple(30.5, 30)!.radius).toBeCloseTo(W * (0.33 + 0.066));
    // Rest between 1.25 s and 1.65 s, then the next ring.
    expect(ripple(31.4, 30)).toBeNull();
    // An age of 1.7 s is 0.05 s into the second cycle of 1.65 s.
    expect(ripple(31.7, 30)!.radius).toBeCloseTo(W * (0.33 + 0.132 * 0.05));
    // Before the change time (effect time went on elsewhere) there is no ripple.
    expect(ripple(29, 30)).toBeNull();
  });

  it('draw 16 dust motes when connected and two comets with sparks when connecting', () => {
    const connected = effectsScene({ state: 'connected', t: 12, effectsOn: true, stateChangedAt: 0, size: S });
    const dust = connected.filter((s) => s.kind === 'dot');
    expect(dust).toHaveLength(16);
    for (const d of dust) {
      if (d.kind !== 'dot') continue;
      const r = Math.hypot(d.x - W / 2, d.y - W / 2) / W;
      // The small allowance absorbs rounding from going through x and y. The upper bound is strict
      // because the generator stays below 1.
      expect(r).toBeGreaterThanOrEqual(0.34 - 1e-9);
      expect(r).toBeLessThan(0.48);
    }
    const connecting = effectsScene({ state: 'connecting', t: 12, effectsOn: true, stateChangedAt: 0, size: S });
    expect(connecting.filter((s) => s.kind === 'comet').map((s) => s.kind === 'comet' && s.head)).toEqual([2.7 * 12, 2.7 * 12 + Math.PI]);
    const sparks = connecting.filter((s) => s.kind === 'dot');
    // A spark loses at most 2.9 of its life per second, so the pairs born at the last three steps
    // of 1/12 s, six sparks, are sure to be alive.
    expect(sparks.length).toBeGreaterThan(4);
    for (const s of sparks) if (s.kind === 'dot') expect(s.alpha).toBeGreaterThan(0);
  });

  it('place the dust alike on every start', async () => {
    const first = effectsScene({ state: 'connected', t: 3, effectsOn: true, stateChangedAt: 0, size: S });
    // Forgetting the loaded module makes the import below evaluate it again and build the dust
    // anew; otherwise the same array would be compared with itself.
    vi.resetModules();
    const fresh = await import('./shield_core_painters');
    expect(fresh.effectsScene({ state: 'connected', t: 3, effectsOn: true, stateChangedAt: 0, size: S })).toEqual(first);
  });
});

describe('spark hash', () => {
  it('matches 64-bit integer arithmetic for small, large and negative spark numbers', () => {
    // Negative spark numbers do occur: in the first 0.65 s of effect time the scene's loop starts
    // below step 0.
    for (const m of [0, 1, 2, 3, 77, 4096, 123_457, 9_999_999, -1, -2, -15]) {
      for (const k of [1, 2, 5, 8]) expect(sparkHash(m, k)).toBe(reference(m, k));
    }
  });
});
