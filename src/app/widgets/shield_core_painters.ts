// The status emblem's painted layers as scenes: pure functions from the look, the effect time and the motion
// switch to what is drawn, and thin canvas renderers for them. Sizes are given for the emblem's nominal
// size S; u = S / 410 is the effects' unit.

import { argb } from '../ui/color';

export type ShieldCoreState = 'disconnected' | 'connecting' | 'connected';

/** The looks in their fixed order. */
export const SHIELD_CORE_STATES: readonly ShieldCoreState[] = ['disconnected', 'connecting', 'connected'];

/** Effect seconds after one change of the 60 s clock from `previous` to `value`: continuous, at most 0.6 s a step. */
export function advanceEffectTime(time: number, previous: number, value: number): number {
  let d = value - previous;
  if (d < 0) d += 1;
  return time + Math.min(d, 0.01) * 60;
}

// ---- Orbit dots: drawing units 0..400 on the orbit canvas (edge S), centre (200, 204).

interface Orbit {
  rx: number;
  ry: number;
  tiltDeg: number;
  speed: number;
}

const ORBITS: readonly Orbit[] = [
  { rx: 134, ry: 44, tiltDeg: -12, speed: 1.25 },
  { rx: 126, ry: 50, tiltDeg: 28, speed: -1.05 },
  { rx: 124, ry: 48, tiltDeg: -38, speed: 0.92 },
];

const NODES: readonly { orbit: number; phase: number; radius: number; color: number }[] = [
  { orbit: 0, phase: 0.2, radius: 3.8, color: 0xfffff4c2 },
  { orbit: 0, phase: 3.35, radius: 3.0, color: 0xfff0c14d },
  { orbit: 1, phase: 1.1, radius: 3.6, color: 0xfffff2b8 },
  { orbit: 1, phase: 4.2, radius: 2.8, color: 0xffe6b23c },
  { orbit: 2, phase: 2.2, radius: 3.4, color: 0xffffefa8 },
  { orbit: 2, phase: 5.3, radius: 2.6, color: 0xffdfa832 },
];

export interface OrbitDot {
  x: number;
  y: number;
  radius: number;
  /** 0xAARRGGBB */
  color: number;
}

/** The six dots in drawing units; none when disconnected. With the effects off they stand at their phases. */
export function orbitDots(state: ShieldCoreState, t: number, effectsOn: boolean): OrbitDot[] {
  if (state === 'disconnected') return [];
  const time = effectsOn ? t : 0;
  const k = state === 'connecting' ? 1.85 : 0.65;
  return NODES.map((n) => {
    const o = ORBITS[n.orbit]!;
    const a = n.phase + o.speed * k * time;
    const th = (o.tiltDeg * Math.PI) / 180;
    return {
      x: 200 + o.rx * Math.cos(a) * Math.cos(th) - o.ry * Math.sin(a) * Math.sin(th),
      y: 204 + o.rx * Math.cos(a) * Math.sin(th) + o.ry * Math.sin(a) * Math.cos(th),
      radius: n.radius,
      color: n.color,
    };
  });
}

// ---- Effects: on a canvas of edge W = 1.36 S, centre c = (W/2, W/2).

/** A small generator with a fixed seed, so the dust lies in the same places on every start. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DustMote {
  angle: number;
  /** Of the canvas width. */
  radiusFraction: number;
  speed: number;
  size: number;
  phase: number;
}

function makeDust(): DustMote[] {
  const next = mulberry32(20261210);
  const motes: DustMote[] = [];
  for (let i = 0; i < 16; i++) {
    const a = next();
    const b = next();
    const c = next();
    const positive = next() < 0.5;
    const e = next();
    const f = next();
    const magnitude = 0.08 + 0.16 * c;
    motes.push({
      angle: 2 * Math.PI * a,
      radiusFraction: 0.34 + 0.14 * b,
      speed: positive ? magnitude : -magnitude,
      size: 0.8 + 1.9 * e,
      phase: 2 * Math.PI * f,
    });
  }
  return motes;
}

export const DUST: readonly DustMote[] = makeDust();

/** The sparks' variation in [0, 1] for spark m and variation k, in 32-bit integer arithmetic. */
export function sparkHash(m: number, k: number): number {
  const x = ((Math.imul(m, 374761393) + Math.imul(k, 668265263)) >>> 0) & 0x7fffffff;
  const y = Math.imul((x >>> 13) ^ x, 1274126177);
  return (y & 0xffff) / 65535;
}

export type EffectShape =
  | { kind: 'ring'; radius: number; width: number; color: number; alpha: number }
  | { kind: 'dot'; x: number; y: number; radius: number; color: number; alpha: number }
  | { kind: 'comet'; head: number };

export interface EffectsInput {
  state: ShieldCoreState;
  t: number;
  effectsOn: boolean;
  stateChangedAt: number;
  size: number;
}

const RING = 0xe6b84c;
const RIPPLE = 0xf6ca58;
const DUST_COLOR = 0xffe898;
const SPARK = 0xffe691;

export function effectsScene({ state, t, effectsOn, stateChangedAt, size: S }: EffectsInput): EffectShape[] {
  const W = 1.36 * S;
  const c = W / 2;
  const u = S / 410;
  if (state === 'disconnected') {
    const b = effectsOn ? 0.5 - 0.5 * Math.cos((2 * Math.PI * t) / 5) : 0.5;
    return [{ kind: 'ring', radius: 0.48 * S, width: 1, color: RING, alpha: 0.06 + 0.1 * b }];
  }
  if (!effectsOn) return [];
  const shapes: EffectShape[] = [];
  if (state === 'connected') {
    const age = t - stateChangedAt;
    if (age >= 0) {
      const p = age % 1.65;
      const r = 0.33 + 0.132 * p;
      const alpha = 0.62 - 0.36 * p;
      if (r <= 0.495 && alpha > 0) shapes.push({ kind: 'ring', radius: W * r, width: 1.6 * u, color: RIPPLE, alpha });
    }
    for (const d of DUST) {
      const a = d.angle + d.speed * t;
      shapes.push({
        kind: 'dot',
        x: c + Math.cos(a) * W * d.radiusFraction,
        y: c + Math.sin(a) * W * d.radiusFraction,
        radius: d.size * u * 1.15,
        color: DUST_COLOR,
        alpha: 0.85 * (0.25 + 0.75 * (0.5 + 0.5 * Math.sin(d.phase + 2.2 * t))),
      });
    }
    return shapes;
  }
  for (let i = 0; i < 2; i++) shapes.push({ kind: 'comet', head: 2.7 * t + i * Math.PI });
  const R = 0.45 * S;
  for (let n = Math.floor(12 * (t - 0.65)); n <= Math.floor(12 * t); n++) {
    const age = t - n / 12;
    if (age < 0) continue;
    for (let j = 0; j < 2; j++) {
      const m = 2 * n + j;
      const H = (k: number) => sparkHash(m, k);
      const life = 1 - (1.5 + 1.4 * H(1)) * age;
      if (life <= 0) continue;
      const f = (n / 12) * 2.7 + j * Math.PI;
      const g = f - Math.PI / 2;
      shapes.push({
        kind: 'dot',
        x: c + R * Math.cos(f) + (H(6) - 0.5) * 5 * u + (Math.cos(g) * (12 + 28 * H(2)) + (H(3) - 0.5) * 18) * age * u,
        y: c + R * Math.sin(f) + (H(7) - 0.5) * 5 * u + (Math.sin(g) * (12 + 28 * H(4)) + (H(5) - 0.5) * 18) * age * u,
        radius: (1 + 2 * H(8)) * life * u,
        color: SPARK,
        alpha: life,
      });
    }
  }
  return shapes;
}

// ---- Renderers.

const rgba = (rgb: number, alpha: number) => argb(((Math.round(Math.min(1, Math.max(0, alpha)) * 255) << 24) | rgb) >>> 0);

const TAIL = 1.05;

function paintComet(ctx: CanvasRenderingContext2D, c: number, S: number, head: number): void {
  const u = S / 410;
  const R = 0.45 * S;
  const s = head - TAIL;
  const sweep = ctx.createConicGradient(s, c, c);
  const at = (f: number) => (f * TAIL) / (2 * Math.PI);
  sweep.addColorStop(0, argb(0x00ffe082));
  sweep.addColorStop(at(0.35), argb(0x1affe082));
  sweep.addColorStop(at(0.7), argb(0x66ffe082));
  sweep.addColorStop(at(1), argb(0xebffe082));
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 4.2 * u;
  ctx.beginPath();
  ctx.arc(c, c, R, s, s + TAIL);
  ctx.stroke();

  ctx.strokeStyle = argb(0x99fff6d0);
  ctx.lineWidth = 1.6 * u;
  ctx.beginPath();
  ctx.arc(c, c, R, s + 0.5775, s + 0.5775 + 0.4725);
  ctx.stroke();

  const hx = c + R * Math.cos(head);
  const hy = c + R * Math.sin(head);
  const glow = ctx.createRadialGradient(hx, hy, 0, hx, hy, 16 * u);
  glow.addColorStop(0, argb(0xfffffdeb));
  glow.addColorStop(0.35, argb(0xc7ffda6e));
  glow.addColorStop(1, argb(0x00e6a82a));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(hx, hy, 16 * u, 0, 2 * Math.PI);
  ctx.fill();
}

/** Draws the effects scene on a canvas whose drawing units are CSS pixels of the 1.36 S square. */
export function paintEffects(ctx: CanvasRenderingContext2D, shapes: readonly EffectShape[], S: number): void {
  const c = (1.36 * S) / 2;
  for (const shape of shapes) {
    if (shape.kind === 'ring') {
      ctx.strokeStyle = rgba(shape.color, shape.alpha);
      ctx.lineWidth = shape.width;
      ctx.beginPath();
      ctx.arc(c, c, shape.radius, 0, 2 * Math.PI);
      ctx.stroke();
    } else if (shape.kind === 'dot') {
      ctx.fillStyle = rgba(shape.color, shape.alpha);
      ctx.beginPath();
      ctx.arc(shape.x, shape.y, shape.radius, 0, 2 * Math.PI);
      ctx.fill();
    } else {
      paintComet(ctx, c, S, shape.head);
    }
  }
}

/** Draws the dots on the orbit canvas (edge S), whose drawing units run 0..400. */
export function paintOrbitDots(ctx: CanvasRenderingContext2D, dots: readonly OrbitDot[], S: number): void {
  ctx.save();
  ctx.scale(S / 400, S / 400);
  for (const d of dots) {
    const rgb = d.color & 0xffffff;
    const glow = ctx.createRadialGradient(d.x, d.y, 0, d.x, d.y, 3.2 * d.radius);
    glow.addColorStop(0, rgba(rgb, 0.75));
    glow.addColorStop(0.35, rgba(rgb, 0.18));
    glow.addColorStop(1, rgba(rgb, 0));
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(d.x, d.y, 3.2 * d.radius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = argb(d.color);
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
