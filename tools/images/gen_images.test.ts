// Checks the shipped pictures: each exists under the name the app loads, with the size and kind it expects.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/images');

interface Header {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** PNG only: the colour type of its header (6 = RGBA). */
  colourType?: number;
}

function readHeader(bytes: Buffer): Header {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      colourType: bytes[25],
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) throw new Error(`bad JPEG marker at ${at}`);
      const marker = bytes[at + 1]!;
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { format: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    throw new Error('JPEG without a frame header');
  }
  throw new Error('neither PNG nor JPEG');
}

/**
 * Alpha of the top-left pixel of an 8-bit RGBA PNG. For the first pixel of the first row every PNG filter
 * predicts 0, so the stored bytes are the pixel itself.
 */
function topLeftAlpha(bytes: Buffer): number {
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(idat))[4]!;
}

// The emblem's layers are stacked centred at 246.4 logical pixels, decoded at up to 734.
const LAYERS = [
  'dial_silver',
  'dial_gold',
  'orbits',
  'shield_silver',
  'shield_connecting',
  'shield_gold',
  'shield_rim',
];

const EXPECTED: { file: string; format: 'png' | 'jpeg'; width?: number; height: number; layer?: boolean }[] =
  [
    ...LAYERS.map((name) => ({
      file: `core_v15/${name}.png`,
      format: 'png' as const,
      width: 734,
      height: 734,
      layer: true,
    })),
    // Cropped to the shield's outline: any width, tall enough for 32 px at three times density.
    { file: 'core_v15/shield_gold_tight.png', format: 'png', height: 192 },
    { file: 'logo_h_600.png', format: 'png', width: 600, height: 200 },
    { file: 'splash_full.jpg', format: 'jpeg', width: 2560, height: 2560 },
    { file: 'bg_main_1920.jpg', format: 'jpeg', width: 1920, height: 1080 },
    { file: 'bg_main_2560.jpg', format: 'jpeg', width: 2560, height: 1440 },
    { file: 'bg_login_1920.jpg', format: 'jpeg', width: 1920, height: 1080 },
    { file: 'bg_login_2560.jpg', format: 'jpeg', width: 2560, height: 1440 },
  ];

describe('shipped pictures', () => {
  it.each(EXPECTED)('$file has its size and kind', ({ file, format, width, height, layer }) => {
    const bytes = readFileSync(path.join(imagesDir, file));
    const header = readHeader(bytes);
    expect(header.format).toBe(format);
    expect(header.height).toBe(height);
    if (width !== undefined) expect(header.width).toBe(width);
    if (format === 'png') {
      // Every PNG sits on other pictures or dark pages and must keep its transparency.
      expect(header.colourType).toBe(6);
    } else {
      expect(bytes.length).toBeLessThan(600 * 1024);
    }
    // Stacked layers must be clear at their corners, or each would hide the ones below it.
    if (layer) expect(topLeftAlpha(bytes)).toBe(0);
  });

  it('keeps the tight shield taller than wide, as the outline is', () => {
    const header = readHeader(readFileSync(path.join(imagesDir, 'core_v15/shield_gold_tight.png')));
    expect(header.width).toBeGreaterThan(header.height * 0.6);
    expect(header.width).toBeLessThan(header.height);
  });
});
