// Colour helpers for inline styles and canvas painting. Colours arrive as "#RRGGBB" or as 0xAARRGGBB numbers.

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** "#RRGGBB" at an opacity of 0 to 1. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${round3(Math.min(1, Math.max(0, alpha)))})`;
}

/** A colour written alpha first, 0xAARRGGBB. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`;
}

/** The opaque colour between a and b at t (0 gives a). */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const mix = ca.map((v, i) => Math.round(v + (cb[i]! - v) * t));
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`;
}

/**
 * The CSS blur length of a shadow whose blur radius is given as the toolkit counts it: the toolkit blurs with
 * sigma = 0.57735 r + 0.5, and CSS with sigma = half its length.
 */
export function shadowBlur(radius: number): number {
  return round3(2 * (0.57735 * radius + 0.5));
}
