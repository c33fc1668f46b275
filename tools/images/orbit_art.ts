// The three orbit lines around the shield, and the orbit dots standing at their start phases (for the
// pictures that show the emblem still).

import { ORBIT_CENTRE, ORBIT_DOTS, ORBIT_TRANSFORM, ORBITS, orbitPoint } from './emblem_geometry';
import { blur, idScope, linear, num, radial, type SvgPart, url } from './svg_kit';

/** Thin gold ellipses, brighter on their near (lower) half, each with a faint halo. */
export function orbitLines(scope: string): SvgPart {
  const id = idScope(scope);
  const defs: string[] = [blur(id('halo'), 3.5)];
  const lines: string[] = [];
  ORBITS.forEach((o, i) => {
    const g = id(`line${i}`);
    // In the ellipse's own frame: the far half fades, the near half is lit.
    defs.push(
      linear(
        g,
        0,
        -o.ry,
        0,
        o.ry,
        [
          { at: 0, color: '#E6B84C', opacity: 0.22 },
          { at: 0.5, color: '#F2CB62', opacity: 0.5 },
          { at: 1, color: '#FFE7A0', opacity: 0.95 },
        ],
        true,
      ),
    );
    const frame = `transform="translate(${ORBIT_CENTRE.x} ${ORBIT_CENTRE.y}) rotate(${o.tiltDeg})"`;
    lines.push(
      `<g ${frame}>` +
        `<ellipse rx="${o.rx}" ry="${o.ry}" fill="none" stroke="#F6CA58" stroke-opacity="0.28" stroke-width="5" filter="${url(id('halo'))}"/>` +
        `<ellipse rx="${o.rx}" ry="${o.ry}" fill="none" stroke="${url(g)}" stroke-width="1.7"/>` +
        `</g>`,
    );
  });
  return { defs: defs.join(''), body: `<g transform="${ORBIT_TRANSFORM}">${lines.join('')}</g>` };
}

/** The dots with their glow, as the app paints them with motion switched off. */
export function orbitDots(scope: string): SvgPart {
  const id = idScope(scope);
  const defs: string[] = [];
  const dots: string[] = [];
  ORBIT_DOTS.forEach((d, i) => {
    const p = orbitPoint(ORBITS[d.orbit]!, d.phase);
    const g = id(`dot${i}`);
    defs.push(
      radial(g, p.x, p.y, d.radius * 3.2, [
        { at: 0, color: d.color, opacity: 0.75 },
        { at: 0.35, color: d.color, opacity: 0.18 },
        { at: 1, color: d.color, opacity: 0 },
      ]),
    );
    dots.push(
      `<circle cx="${num(p.x)}" cy="${num(p.y)}" r="${num(d.radius * 3.2)}" fill="${url(g)}"/>` +
        `<circle cx="${num(p.x)}" cy="${num(p.y)}" r="${num(d.radius)}" fill="${d.color}"/>`,
    );
  });
  return { defs: defs.join(''), body: `<g transform="${ORBIT_TRANSFORM}">${dots.join('')}</g>` };
}
