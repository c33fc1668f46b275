// The status emblem's layers as whole SVG documents, and the emblem composed still (connected look) for the
// start-up picture and the logo.

import { Gold, Silver } from './palette';
import { dialArt, type DialLook } from './dial_art';
import { EMBLEM_CENTRE, EMBLEM_UNITS } from './emblem_geometry';
import { orbitDots, orbitLines } from './orbit_art';
import { placedRim, placedShield, SHIELD_LOOKS, shieldBody, shieldBounds } from './shield_art';
import { num, radial, svgDocument, type SvgPart, url } from './svg_kit';

export const DIAL_LOOKS = {
  silver: {
    metal: Silver,
    faceCentre: '#1F232A',
    faceEdge: '#0A0B0E',
    marks: { color: '#D5DAE2', opacity: 0.55 },
    innerGlow: { color: '#AEB6C4', opacity: 0.12 },
  },
  gold: {
    metal: Gold,
    faceCentre: '#2B2212',
    faceEdge: '#0D0A05',
    marks: { color: '#F3D27A', opacity: 0.7 },
    innerGlow: { color: '#F6CA58', opacity: 0.3 },
  },
} satisfies Record<string, DialLook>;

const square = (px: number, ...parts: SvgPart[]): string =>
  svgDocument(
    px,
    px,
    `0 0 ${EMBLEM_UNITS} ${EMBLEM_UNITS}`,
    parts.map((p) => p.defs).join(''),
    parts.map((p) => p.body).join(''),
  );

export const emblemLayers = {
  dialSilver: (px: number) => square(px, dialArt(DIAL_LOOKS.silver, 'dial')),
  dialGold: (px: number) => square(px, dialArt(DIAL_LOOKS.gold, 'dial')),
  orbits: (px: number) => square(px, orbitLines('orbits')),
  shieldSilver: (px: number) => square(px, placedShield(SHIELD_LOOKS.silver, 'shield')),
  shieldConnecting: (px: number) => square(px, placedShield(SHIELD_LOOKS.connecting, 'shield')),
  shieldGold: (px: number) => square(px, placedShield(SHIELD_LOOKS.gold, 'shield')),
  shieldRim: (px: number) => square(px, placedRim('rim')),
};

/** The gold shield alone, its drawing box fitted to its outline; returns the document and its pixel size. */
export function tightGoldShield(heightPx: number): { svg: string; width: number; height: number } {
  const b = shieldBounds();
  const pad = 0.4;
  const box = { x: b.x - pad, y: b.y - pad, width: b.width + 2 * pad, height: b.height + 2 * pad };
  const width = Math.round((heightPx * box.width) / box.height);
  const { defs, body } = shieldBody(SHIELD_LOOKS.gold, 'tight', false);
  return {
    svg: svgDocument(
      width,
      heightPx,
      `${num(box.x)} ${num(box.y)} ${num(box.width)} ${num(box.height)}`,
      defs,
      body,
    ),
    width,
    height: heightPx,
  };
}

/**
 * The connected emblem as one group in the emblem's 246.4-unit square: its ambient glow, the gold dial, the
 * orbits with their dots, and the gold shield. Without the dial (for small marks) the glow is drawn smaller, so
 * it fades out well inside a tight picture.
 */
export function stillEmblem(scope: string, withDial = true): SvgPart {
  const glowId = `${scope}-ambient`;
  const glowRadius = withDial ? EMBLEM_UNITS * 0.6 : EMBLEM_UNITS * 0.3;
  const glow = radial(glowId, EMBLEM_CENTRE, EMBLEM_CENTRE, glowRadius, [
    { at: 0, color: '#E6B84C', opacity: 0.22 },
    { at: 0.55, color: '#2C200C', opacity: 0.1 },
    { at: 1, color: '#090A0D', opacity: 0 },
  ]);
  const parts: SvgPart[] = [
    {
      defs: glow,
      body: `<circle cx="${EMBLEM_CENTRE}" cy="${EMBLEM_CENTRE}" r="${num(glowRadius)}" fill="${url(glowId)}"/>`,
    },
    ...(withDial ? [dialArt(DIAL_LOOKS.gold, `${scope}-dial`)] : []),
    orbitLines(`${scope}-orbits`),
    orbitDots(`${scope}-dots`),
    placedShield(SHIELD_LOOKS.gold, `${scope}-shield`),
  ];
  return { defs: parts.map((p) => p.defs).join(''), body: parts.map((p) => p.body).join('') };
}
