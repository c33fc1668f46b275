// The brand's mark inside the shield: an ear of wheat (麦穗) rising from a small cloud bank (云), in the
// shield's own units (the shield spans about -48..48 across and -60..64 down).

import { num } from './svg_kit';

type Pt = readonly [number, number];

/** A grain: a plump almond with its base at (x, y), pointing up and turned by `deg` (clockwise). */
function grain(x: number, y: number, length: number, width: number, deg: number): string {
  const w = width / 2;
  const l = length;
  const d =
    `M0 0C${num(w * 1.25)} ${num(-l * 0.2)} ${num(w * 1.1)} ${num(-l * 0.8)} 0 ${num(-l)}` +
    `C${num(-w * 1.1)} ${num(-l * 0.8)} ${num(-w * 1.25)} ${num(-l * 0.2)} 0 0Z`;
  return `<path transform="translate(${num(x)} ${num(y)}) rotate(${num(deg)})" d="${d}"/>`;
}

/** The crease down the middle of a grain, drawn as a separate stroke. */
function crease(x: number, y: number, length: number, deg: number): string {
  return `<path transform="translate(${num(x)} ${num(y)}) rotate(${num(deg)})" d="M0 ${num(-length * 0.3)}Q${num(length * 0.05)} ${num(-length * 0.55)} 0 ${num(-length * 0.78)}"/>`;
}

/** An awn: a fine bristle leaving a grain's tip and bending towards the upright. */
function awn(g: GrainSpec, extra: number): string {
  const along = (deg: number): Pt => [Math.sin((deg * Math.PI) / 180), -Math.cos((deg * Math.PI) / 180)];
  const [gx, gy] = along(g.deg);
  const [ex, ey] = along(g.deg * 0.45);
  const sx = g.x + gx * g.length * 0.96;
  const sy = g.y + gy * g.length * 0.96;
  const cx = sx + gx * extra * 0.5;
  const cy = sy + gy * extra * 0.5;
  return `<path d="M${num(sx)} ${num(sy)}Q${num(cx)} ${num(cy)} ${num(cx + ex * extra * 0.55)} ${num(cy + ey * extra * 0.55)}"/>`;
}

interface GrainSpec {
  x: number;
  y: number;
  length: number;
  width: number;
  deg: number;
}

// Listed from the foot of the ear to its tip, so each grain is drawn over the one below it.
const GRAINS: GrainSpec[] = (() => {
  const list: GrainSpec[] = [];
  for (let i = 5; i >= 0; i--) {
    const y = -26 + i * 8.4;
    const length = 16.2 + i * 0.6;
    const width = 7.6 + i * 0.2;
    const deg = 26 + i * 3.2;
    list.push({ x: -1.5, y, length, width, deg: -deg });
    list.push({ x: 1.5, y, length, width, deg });
  }
  list.push({ x: 0, y: -30, length: 17, width: 7.8, deg: 0 });
  return list;
})();

/** The ear's grains, one shape each so every grain can take its own bevel. */
export function wheatEarGrains(): string[] {
  return GRAINS.map((g) => grain(g.x, g.y, g.length, g.width, g.deg));
}

/** The stalk and the cloud bank (云) it rises from. */
export function wheatEarStalk(): string {
  return `<path d="M-1.25 -20L1.25 -20L1.7 36L-1.7 36Z"/>${cloud()}`;
}

/** A small cloud bank: three lobes resting on a rounded base. */
function cloud(): string {
  return (
    `<path d="M-14.5 47.5C-18 47.5 -19.4 43.6 -17 41.6C-16.2 37.6 -12 35.4 -8.6 37.2` +
    `C-7.4 32 -2.6 29.4 1.8 30.6C6.6 31.8 9 36 8.6 39.4C11.8 37.6 16.2 39.6 16.4 43.4` +
    `C18.8 44.4 18.2 47.5 15.4 47.5Z"/>`
  );
}

/** The scrolls engraved in the cloud's lobes. */
export function cloudScrolls(): string {
  return `<path d="M-13.4 44.2C-13.8 41.6 -11 40.2 -9 41.6C-7.6 42.6 -8.2 44.6 -9.8 44.4"/><path d="M-4.4 40.6C-4.8 36.4 0.2 34.2 3.4 36.6C5.6 38.4 4.8 41.4 2.4 41.2"/><path d="M9 45C8.8 42.6 11.6 41.6 13.2 43"/>`;
}

/** The creases down the grains, to be stroked in the metal's shade. */
export function wheatEarCreases(): string {
  return GRAINS.map((g) => crease(g.x, g.y, g.length, g.deg)).join('');
}

/** The awns of the upper grains (the tip and the three highest pairs), to be stroked. */
export function wheatEarAwns(): string {
  return GRAINS.slice(-7)
    .map((g, i) => awn(g, 9 + i * 0.7))
    .join('');
}
