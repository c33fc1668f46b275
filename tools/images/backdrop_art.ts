// The television backgrounds: dark and calm in the middle, where pages and the sign-in card sit, with the
// gold light kept to the edges. Both are drawn on a 1920 x 1080 box and rendered at any 16:9 size.

import { Brand } from './palette';
import {
  blur,
  grain,
  idScope,
  linear,
  num,
  radial,
  seededRandom,
  svgDocument,
  type SvgPart,
  url,
} from './svg_kit';
import { wheatEarAwns, wheatEarGrains } from './wheat_ear';

const W = 1920;
const H = 1080;

/** Dust of light: motes scattered in a band along the edges, none in the calm middle. */
function edgeMotes(seed: number, count: number): string {
  const rnd = seededRandom(seed);
  const dots: string[] = [];
  while (dots.length < count) {
    const x = rnd() * W;
    const y = rnd() * H;
    // Distance to the nearest edge, as a fraction of the half height.
    const edge = Math.min(x, W - x, y, H - y) / (H / 2);
    const keep = rnd();
    if (keep < Math.pow(1 - edge, 3)) {
      const r = 0.6 + rnd() * 1.6;
      const o = (0.1 + rnd() * 0.4) * (1 - edge);
      dots.push(
        `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="#FFE3A0" fill-opacity="${num(o)}"/>`,
      );
    }
  }
  return dots.join('');
}

/** Arcs of a great dial whose centre lies beyond a corner: the emblem's bezel echoed at the edge of the screen. */
function cornerArcs(cx: number, cy: number, radii: number[], strength: number, scope: string): SvgPart {
  const id = idScope(scope);
  const fade = radial(id('fade'), cx, cy, Math.max(...radii) + 120, [
    { at: 0, color: Brand.gold, opacity: 0.95 },
    { at: 0.7, color: Brand.gold, opacity: 0.6 },
    { at: 1, color: Brand.gold, opacity: 0 },
  ]);
  const arcs = radii
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${url(id('fade'))}" stroke-opacity="${num(strength * (1 - i * 0.18))}" stroke-width="${num(1.6 - i * 0.2)}"/>`,
    )
    .join('');
  const ticks = `<circle cx="${cx}" cy="${cy}" r="${radii[1]! - 26}" fill="none" stroke="${url(id('fade'))}" stroke-opacity="${num(strength * 1.4)}" stroke-width="7" stroke-dasharray="1.4 18"/>`;
  return { defs: fade, body: arcs + ticks };
}

/**
 * Ribbons of light rising from beyond the lower left corner and fanning out to the right, like wind over a
 * field of wheat; each has a soft glow under its fine line and fades out before the middle of the screen.
 */
function windRibbons(scope: string, strength: number): SvgPart {
  const id = idScope(scope);
  const defs =
    linear(
      id('fade'),
      0,
      0,
      1250,
      0,
      [
        { at: 0, color: '#F6D77A', opacity: 1 },
        { at: 0.5, color: Brand.gold, opacity: 0.5 },
        { at: 1, color: Brand.gold, opacity: 0 },
      ],
      true,
    ) + blur(id('glow'), 5);
  const rnd = seededRandom(7);
  const lines: string[] = [];
  const glows: string[] = [];
  for (let i = 0; i < 6; i++) {
    const lift = i * (40 + rnd() * 14);
    const d =
      `M-60 ${num(1130 - i * 6)}` +
      `C${num(300 + rnd() * 60)} ${num(930 - lift * 0.6)} ${num(640 + rnd() * 80)} ${num(1060 - lift * 0.9)} ${num(1180 + i * 40)} ${num(900 - lift * 1.3)}`;
    const o = strength * (1 - i * 0.12);
    glows.push(`<path d="${d}" stroke-opacity="${num(o * 0.5)}" stroke-width="${num(6 - i * 0.5)}"/>`);
    lines.push(`<path d="${d}" stroke-opacity="${num(o)}" stroke-width="${num(1.5 - i * 0.12)}"/>`);
  }
  const group = (inner: string, extra = '') =>
    `<g fill="none" stroke="${url(id('fade'))}" stroke-linecap="round"${extra}>${inner}</g>`;
  return { defs, body: group(glows.join(''), ` filter="${url(id('glow'))}"`) + group(lines.join('')) };
}

function base(scope: string, glow: number): SvgPart {
  const id = idScope(scope);
  const defs = [
    linear(
      id('base'),
      0,
      0,
      0,
      H,
      [
        { at: 0, color: '#10131A' },
        { at: 0.55, color: Brand.night },
        { at: 1, color: Brand.ink },
      ],
      true,
    ),
    radial(id('tr'), W + 60, -120, 1000, [
      { at: 0, color: '#E6B84C', opacity: 0.32 * glow },
      { at: 0.45, color: '#B98626', opacity: 0.07 * glow },
      { at: 1, color: '#B98626', opacity: 0 },
    ]),
    radial(id('bl'), -120, H + 100, 950, [
      { at: 0, color: '#D4AF37', opacity: 0.26 * glow },
      { at: 0.5, color: '#8A6418', opacity: 0.05 * glow },
      { at: 1, color: '#8A6418', opacity: 0 },
    ]),
    radial(id('vignette'), W / 2, H / 2, 1150, [
      { at: 0.55, color: '#000', opacity: 0 },
      { at: 1, color: '#000', opacity: 0.45 },
    ]),
    grain(id('grain'), 0.035),
  ].join('');
  const body =
    `<rect width="${W}" height="${H}" fill="${url(id('base'))}"/>` +
    `<rect width="${W}" height="${H}" fill="${url(id('tr'))}"/>` +
    `<rect width="${W}" height="${H}" fill="${url(id('bl'))}"/>`;
  return { defs, body };
}

/** The dark vignette and the grain, laid over everything else. */
const finish = (scope: string) =>
  `<rect width="${W}" height="${H}" fill="${url(`${scope}-vignette`)}"/>` +
  `<rect width="${W}" height="${H}" fill="#fff" filter="${url(`${scope}-grain`)}"/>`;

export function mainBackground(width: number, height: number): string {
  const b = base('bm', 1);
  const arcs = cornerArcs(W + 240, -320, [760, 830, 920, 1030], 0.28, 'bm-arcs');
  const wind = windRibbons('bm-wind', 0.55);
  const body = b.body + arcs.body + wind.body + edgeMotes(1920, 110) + finish('bm');
  return svgDocument(width, height, `0 0 ${W} ${H}`, b.defs + arcs.defs + wind.defs, body);
}

/**
 * A stalk of wheat drawn in light: dark grains with bright fine edges and a soft glow, on a long
 * stalk that bends down past the bottom edge. `depth` 0 is nearest; further stalks are dimmer and softer.
 */
function lightStalk(scope: string, x: number, y: number, scale: number, deg: number, depth: number): SvgPart {
  const id = idScope(scope);
  const defs =
    linear(
      id('fill'),
      -10,
      -50,
      10,
      30,
      [
        { at: 0, color: '#4A3D1C' },
        { at: 1, color: '#17140D' },
      ],
      true,
    ) + blur(id('glow'), 1.6 + depth * 0.8);
  const stalk = `<path d="M0 -18Q1.5 40 ${num(deg < 0 ? -8 : 8)} 120" fill="none"/>`;
  const grains = wheatEarGrains().join('');
  const opacity = 1 - depth * 0.35;
  const shape = (stroke: string, width: number, fill: string) =>
    `<g fill="${fill}" stroke="${stroke}" stroke-width="${num(width)}" stroke-linejoin="round">${grains}</g>` +
    `<g fill="none" stroke="${stroke}" stroke-width="${num(width * 1.3)}" stroke-linecap="round">${stalk}</g>` +
    `<g fill="none" stroke="${stroke}" stroke-width="${num(width * 0.8)}" stroke-linecap="round">${wheatEarAwns()}</g>`;
  const body =
    `<g transform="translate(${x} ${y}) rotate(${deg}) scale(${scale})" opacity="${num(opacity)}">` +
    `<g filter="${url(id('glow'))}" opacity="0.7">${shape('#F6CA58', 1.1, 'none')}</g>` +
    shape('#FFE7A0', 0.32, url(id('fill'))) +
    `</g>`;
  return { defs, body };
}

export function loginBackground(width: number, height: number): string {
  const b = base('bl', 1.35);
  const arcs = cornerArcs(W + 200, -280, [700, 770, 860, 970], 0.26, 'bl-arcs');
  // Two small sheaves at the lower corners, leaning out of the picture.
  const ears = [
    lightStalk('bl-ear1', 250, 900, 4.2, -12, 1),
    lightStalk('bl-ear2', 130, 830, 5, -30, 0),
    lightStalk('bl-ear3', 330, 990, 3.4, 2, 2),
    lightStalk('bl-ear4', W - 240, 910, 4.1, 14, 1),
    lightStalk('bl-ear5', W - 120, 850, 4.8, 30, 0),
  ];
  // A soft pool of warm light behind the middle, where the sign-in card stands.
  const centre = radial('bl-centre', W / 2, H * 0.52, 620, [
    { at: 0, color: '#E6B84C', opacity: 0.05 },
    { at: 1, color: '#E6B84C', opacity: 0 },
  ]);
  const defs = [b.defs, arcs.defs, ...ears.map((e) => e.defs), centre].join('');
  const body =
    b.body +
    `<rect width="${W}" height="${H}" fill="${url('bl-centre')}"/>` +
    arcs.body +
    ears.map((e) => e.body).join('') +
    edgeMotes(2560, 150) +
    finish('bl');
  return svgDocument(width, height, `0 0 ${W} ${H}`, defs, body);
}
