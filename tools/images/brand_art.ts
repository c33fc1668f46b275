// The brand pictures: the full-screen start-up picture and the horizontal logo, both built around the still
// emblem and the brand name.

import { stillEmblem } from './emblem_art';
import { EMBLEM_CENTRE } from './emblem_geometry';
import { Brand } from './palette';
import { blur, grain, linear, num, radial, seededRandom, svgDocument, url } from './svg_kit';

const CJK_SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";
const LATIN = "'DM Sans', sans-serif";

/** The gradient of the gold lettering: light at the top of the letters, deeper at their foot. */
function letterGold(id: string, top: number, bottom: number): string {
  return linear(
    id,
    0,
    top,
    0,
    bottom,
    [
      { at: 0, color: '#FFF4CC' },
      { at: 0.45, color: '#F1D27A' },
      { at: 0.75, color: Brand.gold },
      { at: 1, color: '#A97E24' },
    ],
    true,
  );
}

/** Tiny gold motes scattered over a ring, the same on every run; none fall where `keepClear` says. */
function motes(
  seed: number,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  count: number,
  size: number,
  keepClear: (x: number, y: number) => boolean,
): string {
  const rnd = seededRandom(seed);
  const dots: string[] = [];
  for (let i = 0; i < count; i++) {
    const a = rnd() * Math.PI * 2;
    const r = r0 + (r1 - r0) * Math.sqrt(rnd());
    const s = size * (0.5 + rnd());
    const o = 0.12 + 0.45 * rnd() * (1 - (r - r0) / (r1 - r0));
    if (keepClear(cx + r * Math.cos(a), cy + r * Math.sin(a))) continue;
    dots.push(
      `<circle cx="${num(cx + r * Math.cos(a))}" cy="${num(cy + r * Math.sin(a))}" r="${num(s)}" fill="#FFE7A0" fill-opacity="${num(o)}"/>`,
    );
  }
  return dots.join('');
}

/**
 * The start-up picture: a square, so that covering a tall phone keeps its middle columns and covering a wide
 * television keeps its middle rows; everything that matters sits in the central 1440 square both keep.
 */
export function splashPicture(size: number): string {
  const W = 2560;
  const cx = W / 2;
  const emblemY = 1090;
  const emblemScale = 3.2;
  const nameY = 1700;
  const latinY = 1836;
  const defs = [
    radial('sp-bg', cx, emblemY, 1650, [
      { at: 0, color: '#1B1811' },
      { at: 0.38, color: Brand.night },
      { at: 1, color: Brand.ink },
    ]),
    radial('sp-halo', cx, emblemY, 760, [
      { at: 0, color: '#E6B84C', opacity: 0.2 },
      { at: 0.45, color: '#B98626', opacity: 0.07 },
      { at: 1, color: '#B98626', opacity: 0 },
    ]),
    letterGold('sp-name', nameY - 130, nameY + 20),
    blur('sp-name-shadow', 6),
    linear(
      'sp-rule-l',
      cx - 420,
      0,
      cx - 60,
      0,
      [
        { at: 0, color: Brand.gold, opacity: 0 },
        { at: 1, color: Brand.gold, opacity: 0.8 },
      ],
      true,
    ),
    grain('sp-grain', 0.03),
    linear(
      'sp-rule-r',
      cx + 60,
      0,
      cx + 420,
      0,
      [
        { at: 0, color: Brand.gold, opacity: 0.8 },
        { at: 1, color: Brand.gold, opacity: 0 },
      ],
      true,
    ),
  ];
  const emblem = stillEmblem('sp');
  defs.push(emblem.defs);

  const rings = [560, 640, 760]
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${emblemY}" r="${r}" fill="none" stroke="${Brand.gold}" stroke-opacity="${num(0.09 - i * 0.025)}" stroke-width="${num(2 - i * 0.4)}"/>`,
    )
    .join('');
  // A dotted track on the innermost ring, like the dial's minute marks seen from afar.
  const track = `<circle cx="${cx}" cy="${emblemY}" r="600" fill="none" stroke="${Brand.gold}" stroke-opacity="0.12" stroke-width="3" stroke-dasharray="2 29.4" stroke-linecap="round"/>`;

  const name =
    `<g font-family="${CJK_SERIF}" font-weight="700" font-size="150" letter-spacing="30" text-anchor="middle">` +
    `<text x="${cx + 15}" y="${nameY + 8}" fill="#000" fill-opacity="0.7" filter="${url('sp-name-shadow')}">${Brand.nameZh}</text>` +
    `<text x="${cx + 15}" y="${nameY}" fill="${url('sp-name')}">${Brand.nameZh}</text>` +
    `</g>`;
  const rule =
    `<path d="M${cx - 420} ${latinY - 92}H${cx - 60}" stroke="${url('sp-rule-l')}" stroke-width="2"/>` +
    `<path d="M${cx + 60} ${latinY - 92}H${cx + 420}" stroke="${url('sp-rule-r')}" stroke-width="2"/>` +
    `<path d="M${cx} ${latinY - 104}l12 12l-12 12l-12 -12Z" fill="${Brand.gold}" fill-opacity="0.9"/>`;
  const latin = `<text x="${cx + 10}" y="${latinY}" font-family="${LATIN}" font-weight="500" font-size="58" letter-spacing="20" text-anchor="middle" fill="${Brand.textPrimary}" fill-opacity="0.82">${Brand.nameEn}</text>`;

  const body =
    `<rect width="${W}" height="${W}" fill="${url('sp-bg')}"/>` +
    `<circle cx="${cx}" cy="${emblemY}" r="760" fill="${url('sp-halo')}"/>` +
    rings +
    track +
    motes(
      20261210,
      cx,
      emblemY,
      420,
      980,
      160,
      3,
      (x, y) => Math.abs(x - cx) < 600 && y > nameY - 190 && y < latinY + 50,
    ) +
    `<g transform="translate(${cx} ${emblemY}) scale(${emblemScale}) translate(${-EMBLEM_CENTRE} ${-EMBLEM_CENTRE})">${emblem.body}</g>` +
    name +
    rule +
    latin +
    `<rect width="${W}" height="${W}" fill="#fff" filter="${url('sp-grain')}"/>`;
  return svgDocument(size, size, `0 0 ${W} ${W}`, defs.join(''), body);
}

/** The horizontal logo on transparent ground: the emblem without its dial at the left, the names at the right. */
export function horizontalLogo(width: number): { svg: string; width: number; height: number } {
  const W = 600;
  const H = 200;
  const height = Math.round((width * H) / W);
  const emblem = stillEmblem('logo', false);
  const scale = 1.22;
  const emblemX = 100;
  const textX = 204;
  const nameY = 106;
  // The shield's outline is centred 2 units below the emblem's centre; centre the shield, not the square.
  const defs = [emblem.defs, letterGold('logo-name', nameY - 62, nameY + 6), blur('logo-shadow', 2.5)].join(
    '',
  );
  const body =
    `<g transform="translate(${emblemX} ${H / 2 - 4}) scale(${scale}) translate(${-EMBLEM_CENTRE} ${-EMBLEM_CENTRE - 3.5})">${emblem.body}</g>` +
    `<g font-family="${CJK_SERIF}" font-weight="700" font-size="68" letter-spacing="7">` +
    `<text x="${textX}" y="${nameY + 3}" fill="#000" fill-opacity="0.6" filter="${url('logo-shadow')}">${Brand.nameZh}</text>` +
    `<text x="${textX}" y="${nameY}" fill="${url('logo-name')}">${Brand.nameZh}</text>` +
    `</g>` +
    `<text x="${textX + 3}" y="${nameY + 46}" font-family="${LATIN}" font-weight="600" font-size="27" letter-spacing="7.5" fill="${Brand.textPrimary}" fill-opacity="0.86">${Brand.nameEn}</text>`;
  return { svg: svgDocument(width, height, `0 0 ${W} ${H}`, defs, body), width, height };
}
