// Small helpers for writing SVG by hand: numbers, gradients, filters and element ids.

/** A number with at most three decimals, so the markup stays short and identical between runs. */
export function num(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

/** A piece of a picture: its definitions (gradients, filters) and its drawing, joined into one document later. */
export interface SvgPart {
  defs: string;
  body: string;
}

export interface Stop {
  at: number;
  color: string;
  opacity?: number;
}

function stops(list: Stop[]): string {
  return list
    .map(
      (s) =>
        `<stop offset="${num(s.at)}" stop-color="${s.color}"${s.opacity === undefined ? '' : ` stop-opacity="${num(s.opacity)}"`}/>`,
    )
    .join('');
}

/** A linear gradient; coordinates are fractions of the filled shape's box unless `user` is set. */
export function linear(
  id: string,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  list: Stop[],
  user = false,
): string {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<linearGradient id="${id}" x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"${units}>${stops(list)}</linearGradient>`;
}

/** A radial gradient in user space (the drawing's own units). */
export function radial(
  id: string,
  cx: number,
  cy: number,
  r: number,
  list: Stop[],
  focus?: { fx: number; fy: number },
): string {
  const f = focus ? ` fx="${num(focus.fx)}" fy="${num(focus.fy)}"` : '';
  return `<radialGradient id="${id}" cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"${f} gradientUnits="userSpaceOnUse">${stops(list)}</radialGradient>`;
}

/** A Gaussian blur filter with room around the shape for the blur to spread. */
export function blur(id: string, sigma: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${num(sigma)}"/></filter>`;
}

/**
 * A bevel for raised shapes: a specular highlight computed from the blurred outline, lit from the top left
 * like every other picture of the set, added over the shape's own colours.
 */
export function bevel(id: string, soften: number, strength: number, elevation = 38): string {
  return (
    `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%" color-interpolation-filters="sRGB">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${num(soften)}" result="b"/>` +
    `<feSpecularLighting in="b" surfaceScale="3" specularConstant="0.9" specularExponent="16" lighting-color="#ffffff" result="s">` +
    `<feDistantLight azimuth="225" elevation="${num(elevation)}"/></feSpecularLighting>` +
    `<feComposite in="s" in2="SourceAlpha" operator="in" result="si"/>` +
    `<feComposite in="SourceGraphic" in2="si" operator="arithmetic" k1="0" k2="1" k3="${num(strength)}" k4="0"/>` +
    `</filter>`
  );
}

/**
 * A faint grey grain laid over large dark gradients: it breaks up the steps that 8-bit colour and JPEG
 * blocks would otherwise show in them. Fixed seed, so the grain is the same on every run.
 */
export function grain(id: string, strength: number): string {
  return (
    `<filter id="${id}" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="11" stitchTiles="stitch"/>` +
    `<feColorMatrix type="matrix" values="1 0 0 0 0 1 0 0 0 0 1 0 0 0 0 0 0 0 0 ${num(strength)}"/>` +
    `</filter>`
  );
}

/** Element ids under one prefix, so pictures composed from several parts never share an id. */
export function idScope(prefix: string): (name: string) => string {
  return (name) => `${prefix}-${name}`;
}

export const url = (id: string): string => `url(#${id})`;

/** A deterministic pseudo-random generator (mulberry32), for scattered details that must not change between runs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Blends two #rrggbb colours; `t` = 0 gives `a`, 1 gives `b`. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (shift: number) => {
    const va = (pa >> shift) & 0xff;
    const vb = (pb >> shift) & 0xff;
    return Math.round(va + (vb - va) * t);
  };
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, '0')}`;
}

/** A complete SVG document of the given pixel size over the given drawing box. */
export function svgDocument(
  width: number,
  height: number,
  viewBox: string,
  defs: string,
  body: string,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;
}
