// Where the status emblem's parts sit. Its pictures are drawn in a square of 246.4 units (the size the app
// shows them at) and stacked centred; the app paints the orbit dots itself on a 220-unit canvas centred on
// the same point, whose 400-unit drawing space is scaled by 0.55 around the orbit centre (200, 204). The
// orbit lines in the pictures must lie exactly under those dots.

export const EMBLEM_UNITS = 246.4;
export const EMBLEM_CENTRE = EMBLEM_UNITS / 2;

const ORBIT_CANVAS = 220;
export const ORBIT_SCALE = 0.55;
export const ORBIT_OFFSET = (EMBLEM_UNITS - ORBIT_CANVAS) / 2;
export const ORBIT_CENTRE = { x: 200, y: 204 } as const;

export interface Orbit {
  rx: number;
  ry: number;
  tiltDeg: number;
}

export const ORBITS: readonly Orbit[] = [
  { rx: 134, ry: 44, tiltDeg: -12 },
  { rx: 126, ry: 50, tiltDeg: 28 },
  { rx: 124, ry: 48, tiltDeg: -38 },
];

export interface OrbitDot {
  orbit: number;
  phase: number;
  radius: number;
  color: string;
}

/** The dots as the app paints them when they stand still. */
export const ORBIT_DOTS: readonly OrbitDot[] = [
  { orbit: 0, phase: 0.2, radius: 3.8, color: '#FFF4C2' },
  { orbit: 0, phase: 3.35, radius: 3.0, color: '#F0C14D' },
  { orbit: 1, phase: 1.1, radius: 3.6, color: '#FFF2B8' },
  { orbit: 1, phase: 4.2, radius: 2.8, color: '#E6B23C' },
  { orbit: 2, phase: 2.2, radius: 3.4, color: '#FFEFA8' },
  { orbit: 2, phase: 5.3, radius: 2.6, color: '#DFA832' },
];

/** A point of an orbit at angle `a`, in the 400-unit drawing space. */
export function orbitPoint(orbit: Orbit, a: number): { x: number; y: number } {
  const t = (orbit.tiltDeg * Math.PI) / 180;
  return {
    x: ORBIT_CENTRE.x + orbit.rx * Math.cos(a) * Math.cos(t) - orbit.ry * Math.sin(a) * Math.sin(t),
    y: ORBIT_CENTRE.y + orbit.rx * Math.cos(a) * Math.sin(t) + orbit.ry * Math.sin(a) * Math.cos(t),
  };
}

/** The transform from the orbit drawing space into the emblem's square. */
export const ORBIT_TRANSFORM = `translate(${ORBIT_OFFSET} ${ORBIT_OFFSET}) scale(${ORBIT_SCALE})`;

/** The dial: its outer edge, the inner edge of its bezel and the edge of its face. */
export const DIAL = { outer: 108, bezelInner: 95, face: 91 } as const;

/** The shield's own units are scaled by this and centred here, a little below the middle like the orbits. */
export const SHIELD_PLACE = { x: EMBLEM_CENTRE, y: 124.6, scale: 1.05 } as const;
