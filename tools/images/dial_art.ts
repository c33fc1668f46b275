// The round dial behind the shield: a turned-metal bezel around a dark, finely brushed face with a minute track.

import type { Metal } from './palette';
import { DIAL, EMBLEM_CENTRE } from './emblem_geometry';
import { blur, idScope, linear, mix, num, radial, type SvgPart, url } from './svg_kit';

export interface DialLook {
  metal: Metal;
  faceCentre: string;
  faceEdge: string;
  /** Colour and strength of the minute track and the face's fine rays. */
  marks: { color: string; opacity: number };
  /** A faint warm light along the inside of the bezel. */
  innerGlow: { color: string; opacity: number };
}

const C = EMBLEM_CENTRE;

/**
 * A ring whose colour turns with the angle, as light does on turned metal (SVG has no conic gradient).
 * `keys` are [degrees clockwise from 3 o'clock, colour]; each wedge is also stroked in its colour so that no
 * seams of background show between neighbours.
 */
function conicRing(
  r0: number,
  r1: number,
  keys: readonly (readonly [number, string])[],
  wedges: number,
): string {
  const colourAt = (deg: number): string => {
    const d = ((deg % 360) + 360) % 360;
    for (let i = 0; i < keys.length; i++) {
      const [a0, c0] = keys[i]!;
      const [a1raw, c1] = keys[(i + 1) % keys.length]!;
      const a1 = a1raw <= a0 ? a1raw + 360 : a1raw;
      const dd = d < a0 ? d + 360 : d;
      if (dd >= a0 && dd <= a1) {
        const t = (dd - a0) / (a1 - a0);
        return mix(c0, c1, (1 - Math.cos(Math.PI * t)) / 2);
      }
    }
    return keys[0]![1];
  };
  const step = 360 / wedges;
  const parts: string[] = [];
  for (let i = 0; i < wedges; i++) {
    const a0 = (i * step * Math.PI) / 180;
    const a1 = ((i + 1) * step * Math.PI) / 180;
    const p = (r: number, a: number) => `${num(C + r * Math.cos(a))} ${num(C + r * Math.sin(a))}`;
    const colour = colourAt((i + 0.5) * step);
    parts.push(
      `<path fill="${colour}" stroke="${colour}" stroke-width="0.3" d="M${p(r0, a0)}L${p(r1, a0)}A${r1} ${r1} 0 0 1 ${p(r1, a1)}L${p(r0, a1)}A${r0} ${r0} 0 0 0 ${p(r0, a0)}Z"/>`,
    );
  }
  return parts.join('');
}

function ticks(color: string, opacity: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 60; i++) {
    const major = i % 5 === 0;
    const a = (i * 6 * Math.PI) / 180;
    const r0 = major ? DIAL.face - 10.5 : DIAL.face - 6.5;
    const r1 = DIAL.face - 3.2;
    const x0 = C + r0 * Math.cos(a);
    const y0 = C + r0 * Math.sin(a);
    const x1 = C + r1 * Math.cos(a);
    const y1 = C + r1 * Math.sin(a);
    parts.push(
      `<line x1="${num(x0)}" y1="${num(y0)}" x2="${num(x1)}" y2="${num(y1)}" stroke-width="${major ? 1.3 : 0.55}" stroke-opacity="${num(major ? opacity : opacity * 0.6)}"/>`,
    );
  }
  return `<g stroke="${color}" stroke-linecap="round">${parts.join('')}</g>`;
}

/** Fine rays over the face, like a sun-brushed watch dial; brighter where they face the light. */
function rays(color: string, opacity: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 180; i++) {
    const deg = i * 2;
    const a = (deg * Math.PI) / 180;
    // Rays towards the top left and the bottom right catch the light of a brushed surface.
    const catchLight = Math.pow(Math.abs(Math.cos(a - (225 * Math.PI) / 180)), 3);
    const o = opacity * (0.25 + 0.75 * catchLight);
    parts.push(
      `<line x1="${num(C + 14 * Math.cos(a))}" y1="${num(C + 14 * Math.sin(a))}" x2="${num(C + (DIAL.face - 12) * Math.cos(a))}" y2="${num(C + (DIAL.face - 12) * Math.sin(a))}" stroke-opacity="${num(o)}"/>`,
    );
  }
  return `<g stroke="${color}" stroke-width="0.35">${parts.join('')}</g>`;
}

export function dialArt(look: DialLook, scope: string): SvgPart {
  const id = idScope(scope);
  const m = look.metal;
  const bezelKeys: readonly (readonly [number, string])[] = [
    [45, mix(m.light, m.base, 0.3)],
    [135, m.shade],
    [225, m.highlight],
    [315, m.deep],
  ];
  const chamferKeys: readonly (readonly [number, string])[] = [
    [45, m.light],
    [135, m.base],
    [225, m.deep],
    [315, m.shade],
  ];
  const defs = [
    blur(id('shadow'), 3.2),
    blur(id('glow'), 2.2),
    radial(id('face'), C - 18, C - 22, DIAL.face + 26, [
      { at: 0, color: look.faceCentre },
      { at: 0.7, color: mix(look.faceCentre, look.faceEdge, 0.6) },
      { at: 1, color: look.faceEdge },
    ]),
    // Across the bezel: a rounded profile, darker at both edges and brightest just outside its middle.
    radial(id('profile'), C, C, DIAL.outer, [
      { at: DIAL.bezelInner / DIAL.outer, color: '#000', opacity: 0.4 },
      { at: (DIAL.bezelInner + 3) / DIAL.outer, color: '#000', opacity: 0 },
      { at: (DIAL.outer - 4.5) / DIAL.outer, color: '#fff', opacity: 0.22 },
      { at: (DIAL.outer - 1.6) / DIAL.outer, color: '#fff', opacity: 0 },
      { at: 1, color: '#000', opacity: 0.45 },
    ]),
    linear(
      id('light'),
      C - DIAL.outer,
      C - DIAL.outer,
      C + DIAL.outer,
      C + DIAL.outer,
      [
        { at: 0, color: '#fff', opacity: 0.18 },
        { at: 0.5, color: '#fff', opacity: 0 },
        { at: 1, color: '#000', opacity: 0.25 },
      ],
      true,
    ),
    radial(id('glass'), C - 40, C - 48, 70, [
      { at: 0, color: '#fff', opacity: 0.07 },
      { at: 1, color: '#fff', opacity: 0 },
    ]),
    `<mask id="${id('bezel-mask')}"><circle cx="${C}" cy="${C}" r="${DIAL.outer}" fill="#fff"/><circle cx="${C}" cy="${C}" r="${DIAL.bezelInner}" fill="#000"/></mask>`,
  ].join('');

  const circle = (r: number, attrs: string) => `<circle cx="${C}" cy="${C}" r="${num(r)}" ${attrs}/>`;
  const body =
    circle(
      DIAL.outer + 0.5,
      `fill="#000" opacity="0.7" transform="translate(1 3)" filter="${url(id('shadow'))}"`,
    ) +
    conicRing(DIAL.bezelInner - 0.3, DIAL.outer, bezelKeys, 240) +
    `<g mask="${url(id('bezel-mask'))}">${circle(DIAL.outer, `fill="${url(id('profile'))}"`)}${circle(DIAL.outer, `fill="${url(id('light'))}"`)}</g>` +
    conicRing(DIAL.face - 0.3, DIAL.bezelInner, chamferKeys, 180) +
    circle(DIAL.face, `fill="${url(id('face'))}"`) +
    rays(look.marks.color, look.marks.opacity * 0.22) +
    circle(
      DIAL.face - 1.5,
      `fill="none" stroke="${look.innerGlow.color}" stroke-width="2.4" stroke-opacity="${num(look.innerGlow.opacity)}" filter="${url(id('glow'))}"`,
    ) +
    ticks(look.marks.color, look.marks.opacity) +
    circle(
      DIAL.face - 13.5,
      `fill="none" stroke="${look.marks.color}" stroke-width="0.45" stroke-opacity="${num(look.marks.opacity * 0.45)}"`,
    ) +
    circle(DIAL.face, `fill="${url(id('glass'))}"`) +
    circle(DIAL.face, `fill="none" stroke="#000" stroke-opacity="0.65" stroke-width="0.7"`) +
    circle(DIAL.bezelInner, `fill="none" stroke="${m.highlight}" stroke-opacity="0.18" stroke-width="0.5"`) +
    circle(DIAL.outer, `fill="none" stroke="#000" stroke-opacity="0.55" stroke-width="0.6"`);
  return { defs, body };
}
