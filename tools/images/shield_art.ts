// The shield of the status emblem in its three looks, its glowing rim, and the outline they share.

import { Amber, Gold, Silver, type Metal } from './palette';
import { SHIELD_PLACE } from './emblem_geometry';
import { bevel, blur, idScope, linear, mix, num, radial, type SvgPart, url } from './svg_kit';
import { cloudScrolls, wheatEarAwns, wheatEarCreases, wheatEarGrains, wheatEarStalk } from './wheat_ear';

type Pt = readonly [number, number];
type Cubic = readonly [Pt, Pt, Pt];

// The outline in the shield's own units: a peak at the top centre, square shoulders, gently bowed sides
// and a point at the bottom.
const START: Pt = [0, -60];
const OUTLINE: readonly Cubic[] = [
  [
    [15, -51],
    [33, -49],
    [48, -51],
  ],
  [
    [49.5, -22],
    [48.5, 5],
    [40.5, 24],
  ],
  [
    [31.5, 44],
    [16, 56],
    [0, 64],
  ],
  [
    [-16, 56],
    [-31.5, 44],
    [-40.5, 24],
  ],
  [
    [-48.5, 5],
    [-49.5, -22],
    [-48, -51],
  ],
  [
    [-33, -49],
    [-15, -51],
    [0, -60],
  ],
];

export const SHIELD_PATH =
  `M${num(START[0])} ${num(START[1])}` +
  OUTLINE.map(
    ([a, b, c]) => `C${num(a[0])} ${num(a[1])} ${num(b[0])} ${num(b[1])} ${num(c[0])} ${num(c[1])}`,
  ).join('') +
  'Z';

/** The outline's exact bounds, found by walking its curves. */
export function shieldBounds(): { x: number; y: number; width: number; height: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let from = START;
  for (const [a, b, c] of OUTLINE) {
    for (let i = 0; i <= 400; i++) {
      const t = i / 400;
      const u = 1 - t;
      const x = u * u * u * from[0] + 3 * u * u * t * a[0] + 3 * u * t * t * b[0] + t * t * t * c[0];
      const y = u * u * u * from[1] + 3 * u * u * t * a[1] + 3 * u * t * t * b[1] + t * t * t * c[1];
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    from = c;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export interface ShieldLook {
  rim: Metal;
  /** The field's two facets: the left one faces the light. */
  fieldLight: string;
  fieldDark: string;
  /** Light gathered in the middle of the field, from below: the energy of the look. */
  core: { color: string; opacity: number; rise: number; y: number };
  ear: Metal;
  /** The share of the ear, from its foot, that is lit; the rest stays in the metal's shade. */
  lit: number;
  /** How strongly the ear catches the light. */
  shine: number;
  /** Drop shadow under the whole shield. */
  shadow: number;
}

export const SHIELD_LOOKS = {
  silver: {
    rim: Silver,
    fieldLight: '#3C4149',
    fieldDark: '#1C1F25',
    core: { color: '#8C94A3', opacity: 0.16, rise: 0.45, y: 6 },
    lit: 1,
    ear: { ...Silver, highlight: '#E9ECF0', light: '#B9BEC7', base: '#8D939D' },
    shine: 0.55,
    shadow: 0.55,
  },
  connecting: {
    rim: Amber,
    fieldLight: '#4A3414',
    fieldDark: '#1F1408',
    core: { color: '#F0A93A', opacity: 0.55, rise: 0.6, y: 26 },
    lit: 0.55,
    ear: Amber,
    shine: 0.75,
    shadow: 0.55,
  },
  gold: {
    rim: Gold,
    fieldLight: '#A97B22',
    fieldDark: '#553A0B',
    core: { color: '#FFD978', opacity: 0.42, rise: 0.5, y: 6 },
    lit: 1,
    ear: Gold,
    shine: 0.95,
    shadow: 0.6,
  },
} satisfies Record<string, ShieldLook>;

// The ear's foot (the cloud's base) and its height up to the tips of the awns, in the shield's units.
const EAR_FOOT = 47;
const EAR_HEIGHT = 104;

const OUTER_FACET = 4.2;
const INNER_FACET = 3.0;
const RIM = OUTER_FACET + INNER_FACET;

/**
 * The shield drawn in its own units around (0, 0): a bevelled rim (an outer facet lit from the top left and an
 * inner one facing away from it), a field split into two facets along its ridge, and the wheat ear embossed
 * in the middle. `scope` keeps the ids apart when several shields share a document.
 */
export function shieldBody(look: ShieldLook, scope: string, withShadow: boolean): SvgPart {
  const id = idScope(scope);
  const { rim, ear } = look;
  const defs = [
    `<path id="${id('outline')}" d="${SHIELD_PATH}"/>`,
    `<clipPath id="${id('clip')}"><use href="#${id('outline')}"/></clipPath>`,
    linear(
      id('outer'),
      -48,
      -60,
      48,
      64,
      [
        { at: 0, color: rim.highlight },
        { at: 0.22, color: rim.light },
        { at: 0.5, color: rim.base },
        { at: 0.78, color: rim.shade },
        { at: 1, color: rim.deep },
      ],
      true,
    ),
    linear(
      id('inner'),
      -48,
      -60,
      48,
      64,
      [
        { at: 0, color: rim.deep },
        { at: 0.45, color: rim.shade },
        { at: 0.8, color: rim.base },
        { at: 1, color: rim.light },
      ],
      true,
    ),
    linear(
      id('edge'),
      -48,
      -60,
      30,
      40,
      [
        { at: 0, color: '#ffffff', opacity: 0.85 },
        { at: 0.45, color: '#ffffff', opacity: 0.25 },
        { at: 1, color: '#ffffff', opacity: 0 },
      ],
      true,
    ),
    linear(
      id('field-l'),
      -40,
      -52,
      0,
      56,
      [
        { at: 0, color: mix(look.fieldLight, '#ffffff', 0.12) },
        { at: 0.55, color: look.fieldLight },
        { at: 1, color: mix(look.fieldLight, look.fieldDark, 0.55) },
      ],
      true,
    ),
    linear(
      id('field-r'),
      0,
      -52,
      40,
      56,
      [
        { at: 0, color: mix(look.fieldDark, look.fieldLight, 0.35) },
        { at: 0.6, color: look.fieldDark },
        { at: 1, color: mix(look.fieldDark, '#000000', 0.35) },
      ],
      true,
    ),
    radial(id('core'), 0, look.core.y, 46, [
      { at: 0, color: look.core.color, opacity: look.core.opacity },
      { at: look.core.rise, color: look.core.color, opacity: look.core.opacity * 0.35 },
      { at: 1, color: look.core.color, opacity: 0 },
    ]),
    linear(
      id('ear'),
      -20,
      -50,
      22,
      44,
      [
        { at: 0, color: ear.highlight },
        { at: 0.3, color: ear.light },
        { at: 0.7, color: ear.base },
        { at: 1, color: ear.shade },
      ],
      true,
    ),
    linear(
      id('sheen'),
      -48,
      -60,
      10,
      10,
      [
        { at: 0, color: '#ffffff', opacity: 0.16 },
        { at: 0.5, color: '#ffffff', opacity: 0.05 },
        { at: 0.52, color: '#ffffff', opacity: 0 },
      ],
      true,
    ),
    linear(
      id('ear-dim'),
      -20,
      -50,
      22,
      44,
      [
        { at: 0, color: mix(ear.shade, ear.base, 0.4) },
        { at: 0.5, color: ear.deep },
        { at: 1, color: mix(ear.deep, '#000000', 0.4) },
      ],
      true,
    ),
    `<mask id="${id('lit')}" maskUnits="userSpaceOnUse" x="-60" y="-70" width="120" height="140">` +
      `<rect x="-60" y="-70" width="120" height="140" fill="${url(id('lit-ramp'))}"/></mask>`,
    linear(
      id('lit-ramp'),
      0,
      EAR_FOOT - look.lit * EAR_HEIGHT - 8,
      0,
      EAR_FOOT - look.lit * EAR_HEIGHT + 8,
      [
        { at: 0, color: '#000' },
        { at: 1, color: '#fff' },
      ],
      true,
    ),
    blur(id('shadow'), 4),
    blur(id('soft'), 1.4),
    blur(id('ear-shadow'), 1.1),
    bevel(id('ear-bevel'), 0.9, look.shine),
  ].join('');

  const outline = `href="#${id('outline')}"`;
  const shadow = withShadow
    ? `<use ${outline} transform="translate(1.5 5)" fill="#000" opacity="${num(look.shadow)}" filter="${url(id('shadow'))}"/>`
    : '';
  const ring = (width: number, paint: string, extra = '') =>
    `<use ${outline} fill="none" stroke="${paint}" stroke-width="${num(width * 2)}" stroke-linejoin="round"${extra}/>`;

  const field =
    `<use ${outline} fill="${url(id('field-l'))}"/>` +
    `<rect x="0" y="-70" width="60" height="140" fill="${url(id('field-r'))}"/>` +
    `<path d="M0 -60L0 64" stroke="${rim.light}" stroke-opacity="0.22" stroke-width="0.6"/>` +
    `<ellipse cx="0" cy="${look.core.y}" rx="46" ry="56" fill="${url(id('core'))}"/>`;

  // The rim casts a soft shadow onto the field below and to the right of it.
  const rimShadow = `<g transform="translate(0.8 1.4)" filter="${url(id('soft'))}">${ring(RIM + 1.6, '#000', ' stroke-opacity="0.55"')}</g>`;

  const grains = wheatEarGrains();
  const solid = grains.join('') + wheatEarStalk();
  const earBevel = url(id('ear-bevel'));
  // Each grain has its own bevel and a fine dark edge, so the kernels read apart where they overlap.
  const metalEar = (fill: string, awns: string) =>
    `<g fill="none" stroke="${awns}" stroke-width="0.75" stroke-linecap="round">${wheatEarAwns()}</g>` +
    `<g fill="${fill}" filter="${earBevel}">${wheatEarStalk()}</g>` +
    `<g fill="${fill}" stroke="${ear.deep}" stroke-opacity="0.7" stroke-width="0.45">` +
    grains.map((g) => `<g filter="${earBevel}">${g}</g>`).join('') +
    `</g>`;
  const brightEar = metalEar(url(id('ear')), ear.light);
  const litEar =
    look.lit >= 1
      ? brightEar
      : metalEar(url(id('ear-dim')), ear.shade) + `<g mask="${url(id('lit'))}">${brightEar}</g>`;
  const earMark =
    `<g transform="translate(0 -1)">` +
    `<g transform="translate(0.9 1.6)" fill="#000" opacity="0.55" filter="${url(id('ear-shadow'))}">${solid}</g>` +
    `<g fill="none" stroke="#000" stroke-opacity="0.45" stroke-width="1.2" stroke-linecap="round" transform="translate(0.5 0.9)">${wheatEarAwns()}</g>` +
    litEar +
    `<g fill="none" stroke="${ear.deep}" stroke-opacity="0.4" stroke-width="0.5" stroke-linecap="round">${wheatEarCreases()}${cloudScrolls()}</g>` +
    `</g>`;

  const body =
    shadow +
    `<g clip-path="${url(id('clip'))}">` +
    field +
    rimShadow +
    earMark +
    ring(RIM, url(id('inner'))) +
    ring(OUTER_FACET, url(id('outer'))) +
    ring(0.6, url(id('edge'))) +
    `<use ${outline} fill="${url(id('sheen'))}"/>` +
    `</g>` +
    `<use ${outline} fill="none" stroke="${rim.deep}" stroke-opacity="0.8" stroke-width="0.5"/>`;
  return { defs, body };
}

/** The shield placed in the emblem's square. */
export function placedShield(look: ShieldLook, scope: string): SvgPart {
  const { defs, body } = shieldBody(look, scope, true);
  return {
    defs,
    body: `<g transform="translate(${SHIELD_PLACE.x} ${SHIELD_PLACE.y}) scale(${SHIELD_PLACE.scale})">${body}</g>`,
  };
}

/** A glowing gold line along the shield's outline, transparent inside and out. */
export function placedRim(scope: string): SvgPart {
  const id = idScope(scope);
  const defs = [
    `<path id="${id('outline')}" d="${SHIELD_PATH}"/>`,
    blur(id('wide'), 5),
    blur(id('near'), 1.6),
    linear(
      id('line'),
      -48,
      -60,
      48,
      64,
      [
        { at: 0, color: '#FFFBE6' },
        { at: 0.5, color: '#FFE08A' },
        { at: 1, color: '#F2B845' },
      ],
      true,
    ),
  ].join('');
  const use = (stroke: string, width: number, opacity: number, filter?: string) =>
    `<use href="#${id('outline')}" fill="none" stroke="${stroke}" stroke-width="${num(width)}" stroke-opacity="${num(opacity)}" stroke-linejoin="round"${filter ? ` filter="${url(filter)}"` : ''}/>`;
  const body =
    `<g transform="translate(${SHIELD_PLACE.x} ${SHIELD_PLACE.y}) scale(${SHIELD_PLACE.scale})">` +
    use('#E6A82A', 9, 0.55, id('wide')) +
    use('#FFD66E', 4, 0.8, id('near')) +
    use(url(id('line')), 1.8, 1) +
    `</g>`;
  return { defs, body };
}
